// SVG arcs on a circle, angles in degrees from twelve o'clock, growing clockwise on screen.

export interface Point {
  x: number;
  y: number;
}

export function polarToCartesian(centerX: number, centerY: number, radius: number, angleInDegrees: number): Point {
  const radians = ((angleInDegrees - 90) * Math.PI) / 180;
  return { x: centerX + radius * Math.cos(radians), y: centerY + radius * Math.sin(radians) };
}

/** The path of the clockwise arc from `startAngle` to `endAngle`; empty for equal angles. */
export function describeArc(x: number, y: number, radius: number, startAngle: number, endAngle: number): string {
  if (startAngle === endAngle) return '';
  // A whole turn starts and ends on one point, which SVG would draw as nothing.
  if ((endAngle - startAngle) % 360 === 0) endAngle -= 0.01;
  const start = polarToCartesian(x, y, radius, startAngle);
  const end = polarToCartesian(x, y, radius, endAngle);
  const largeArcFlag = endAngle - startAngle <= 180 ? '0' : '1';
  return ['M', start.x, start.y, 'A', radius, radius, 0, largeArcFlag, 1, end.x, end.y].join(' ');
}

/**
 * The view box of a square drawing of `size` units with `margin` units around it. A stroke that
 * reaches the drawing's edge would be cut flat by the box and lose its antialiased rim.
 */
export function viewBoxAround(size: number, margin: number): string {
  return [-margin, -margin, size + 2 * margin, size + 2 * margin].join(' ');
}
