// A small outline of a page shape in a 24-pixel box: the longer side 22 pixels, neither side under 6.
export function sizeIconBox(p: { width: number; height: number }): { width: number; height: number } {
  const k = 22 / Math.max(p.width, p.height);
  return { width: Math.max(6, p.width * k), height: Math.max(6, p.height * k) };
}

export function SizeIcon({ p }: { p: { width: number; height: number } }) {
  const { width, height } = sizeIconBox(p);
  return (
    <svg className="start-sizeicon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x={(24 - width) / 2}
        y={(24 - height) / 2}
        width={width}
        height={height}
        rx={1.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
    </svg>
  );
}
