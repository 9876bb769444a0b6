import { describe, expect, it, vi } from 'vitest';
import { handleBack } from './BackButtonListener';
import { addBackInterceptor } from './backInterceptors';
import { StackNavigator } from './StackNavigator';

describe('the back action', () => {
  it('pops a covered screen, and leaves the app at the root', () => {
    const navigator = new StackNavigator('/');
    const exit = vi.fn();
    void navigator.push('/settings');
    handleBack({ currentState: navigator }, exit);
    expect(navigator.entries.map((e) => e.location)).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
    handleBack({ currentState: navigator }, exit);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('goes to the newest interceptor first; a dialog that refuses back keeps the screen', () => {
    const navigator = new StackNavigator('/splash');
    const exit = vi.fn();
    const older = vi.fn(() => true);
    const removeOlder = addBackInterceptor(older);
    const remove = addBackInterceptor(() => true);
    handleBack({ currentState: navigator }, exit);
    expect(older).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    remove();
    removeOlder();
    handleBack({ currentState: navigator }, exit);
    expect(exit).toHaveBeenCalledOnce();
  });
});
