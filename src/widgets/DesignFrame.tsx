// The screen frame for the 375 × 812 design; screens size themselves in plain CSS pixels.
import { colors } from '../constants/tokens';
import { createContext, useContext, type ReactNode } from 'react';
import { Box } from '@mui/material';

export const DESIGN_SIZE = { width: 375, height: 812 } as const;

const DesignSizeContext = createContext(DESIGN_SIZE);

export function useDesignSize() {
  return useContext(DesignSizeContext);
}

export function DesignFrame({ children }: { children: ReactNode }) {
  return (
    <DesignSizeContext.Provider value={DESIGN_SIZE}>
      <Box
        id="app-frame"
        sx={{
          position: 'relative',
          height: '100dvh',
          width: '100%',
          // On a wide screen the app keeps a phone's proportions in the middle.
          maxWidth: 480,
          mx: 'auto',
          overflow: 'hidden',
          backgroundColor: colors.white,
        }}
      >
        {children}
      </Box>
    </DesignSizeContext.Provider>
  );
}
