import { useEffect, useRef } from 'react';

/** A ref that is false once the component has left the screen: writes check it after awaiting. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
