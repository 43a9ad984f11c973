import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

function keyboardShownNow(): boolean {
  // The web has no on-screen keyboard, and its Keyboard module no isVisible.
  return typeof Keyboard.isVisible === 'function' ? Keyboard.isVisible() : false;
}

/** True while the on-screen keyboard is shown; the caller re-renders when it opens or closes. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(keyboardShownNow);
  useEffect(() => {
    // Android reports only the "did" events.
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    setVisible(keyboardShownNow());
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}
