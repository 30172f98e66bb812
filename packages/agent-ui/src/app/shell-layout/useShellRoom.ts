import { useLayoutEffect, useState } from 'react';

export interface ShellRoom {
  width: number;
  height: number;
}

const windowRoom = (): ShellRoom => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The room the shell's element is given: the window less what the page draws around it (its own menu bar). It
 * follows window resizes and the element's own changes, such as the menu bar arriving after the first screen;
 * before the element has a laid-out box (and in documents without layout) it is the window's.
 */
export function useShellRoom(element: HTMLElement | null): ShellRoom {
  const [room, setRoom] = useState(windowRoom);
  useLayoutEffect(() => {
    const read = () => {
      const box = element?.getBoundingClientRect();
      const next = box && box.width > 0 && box.height > 0 ? { width: Math.round(box.width), height: Math.round(box.height) } : windowRoom();
      setRoom((previous) => (previous.width === next.width && previous.height === next.height ? previous : next));
    };
    read();
    window.addEventListener('resize', read);
    const observer = element && typeof ResizeObserver === 'function' ? new ResizeObserver(read) : undefined;
    if (element) observer?.observe(element);
    return () => {
      window.removeEventListener('resize', read);
      observer?.disconnect();
    };
  }, [element]);
  return room;
}
