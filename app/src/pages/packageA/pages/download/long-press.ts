// A row that opens on a tap and offers more on a long press (touch or mouse), as on the phone.
export const LONG_PRESS_MS = 500;

export function useLongPress<T>(onLong: (value: T) => void, onTap: (value: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    bind(value: T) {
      return {
        onPointerdown() {
          fired = false;
          cancel();
          timer = setTimeout(() => {
            timer = undefined;
            fired = true;
            onLong(value);
          }, LONG_PRESS_MS);
        },
        onPointerup: cancel,
        onPointerleave: cancel,
        onPointercancel: cancel,
        onContextmenu(e: Event) {
          // the browser's own long-press menu; once is enough when the timer fired already
          e.preventDefault();
          cancel();
          if (!fired) onLong(value);
          fired = true;
        },
        onClick() {
          if (fired) {
            fired = false;
            return;
          }
          cancel();
          onTap(value);
        },
      };
    },
  };
}
