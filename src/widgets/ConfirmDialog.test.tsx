// The shared confirm dialog answers the back action itself, so back never leaves the screen under it.
import { render } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { interceptBack } from '../routes/backInterceptors';
import { ConfirmDialog } from './ConfirmDialog';

describe('ConfirmDialog and the back action', () => {
  it.each([
    { dismissible: true, choices: [[false]] },
    { dismissible: false, choices: [] },
  ])('dismissible $dismissible: back is taken, and answers $choices', ({ dismissible, choices }) => {
    const onChoice = vi.fn();
    const view = render(
      <ConfirmDialog
        title="确认"
        content="内容"
        cancelLabel="取消"
        confirmLabel="确定"
        dismissible={dismissible}
        onChoice={onChoice}
      />,
    );
    let handled = false;
    act(() => {
      handled = interceptBack();
    });
    expect(handled).toBe(true);
    expect(onChoice.mock.calls).toEqual(choices);
    view.unmount();
    // Once gone, the dialog no longer takes the back action.
    expect(interceptBack()).toBe(false);
  });
});
