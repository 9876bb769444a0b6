// Entry point: the start-up sequence, then the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { ServicesProvider } from './services/ServicesProvider';
import { defaultSteps, runStartup } from './startup';
import { deliverLaunchLink, installWebHost } from './platform/webHost';

void runStartup({
  ...defaultSteps,
  initBinding: installWebHost,
  runApp: ({ userService, envService }) => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ServicesProvider userService={userService} envService={envService}>
          <MyApp />
        </ServicesProvider>
      </StrictMode>,
    );
    // A page opened at one of the app's link paths reaches the app as the host would hand it over.
    deliverLaunchLink();
  },
});
