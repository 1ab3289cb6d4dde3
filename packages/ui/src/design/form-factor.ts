import { useSyncExternalStore } from 'react';

/** Size classes of the screen, by its shortest side in CSS pixels. */
export enum FormFactor {
  phone = 'phone',
  tabletPortrait = 'tabletPortrait',
  tabletLarge = 'tabletLarge',
}

/** Below 600 a phone, below 840 a tablet held upright, else a large tablet; turning keeps the class. */
export function formFactorOf(width: number, height: number): FormFactor {
  const shortest = Math.min(width, height);
  if (shortest < 600) return FormFactor.phone;
  if (shortest < 840) return FormFactor.tabletPortrait;
  return FormFactor.tabletLarge;
}

function subscribe(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

const sizeText = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's size, re-read on every resize. */
export function useWindowSize(): { width: number; height: number } {
  const text = useSyncExternalStore(subscribe, sizeText, () => '1024x768');
  const [w, h] = text.split('x').map(Number);
  return { width: w, height: h };
}

/** The size class of the window the component is shown in. */
export function useFormFactor(): FormFactor {
  const { width, height } = useWindowSize();
  return formFactorOf(width, height);
}

function subscribeViewport(fn: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', fn);
  window.addEventListener('resize', fn);
  return () => {
    vv?.removeEventListener('resize', fn);
    window.removeEventListener('resize', fn);
  };
}

/** The height the on-screen keyboard covers (0 without one), from the visual viewport. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribeViewport,
    () => {
      const vv = window.visualViewport;
      return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
    },
    () => 0,
  );
}
