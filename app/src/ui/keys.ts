/**
 * Keyboard choice on controls that are not buttons: a radio row is chosen with Space as with
 * Enter (the browser build turns only Enter into a press for them). Spread the result on the
 * Pressable; on the phone it does nothing.
 */
export function spaceSelects(select: () => void): object {
  return {
    onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
      if (e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault?.();
        select();
      }
    },
  };
}
