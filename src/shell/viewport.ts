// The window's size, read once and again after each resize: reading it while a page is being
// built lays out the whole document there and then.
let size: { width: number; height: number } | undefined;
let following = false;

export function viewportSize(): { width: number; height: number } {
  if (!following) {
    following = true;
    window.addEventListener('resize', () => {
      size = undefined;
    });
  }
  size ??= { width: window.innerWidth, height: window.innerHeight };
  return size;
}
