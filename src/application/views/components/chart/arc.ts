// SVG arcs on a circle: angle 0 is twelve o'clock and angles grow clockwise (y grows downwards).

export function polarToCartesian(centerX: number, centerY: number, radius: number, angleInDegrees: number): { x: number; y: number } {
  const radians = ((angleInDegrees - 90) * Math.PI) / 180;
  return { x: centerX + radius * Math.cos(radians), y: centerY + radius * Math.sin(radians) };
}

/** The path of the arc from `startAngle` to `endAngle`; a full turn stops 0.01 degree short of its start. */
export function describeArc(x: number, y: number, radius: number, startAngle: number, endAngle: number): string {
  if (startAngle === endAngle) return '';
  const sweep = endAngle - startAngle;
  // An arc whose ends meet draws nothing in SVG.
  const end = sweep % 360 === 0 ? endAngle - 0.01 : endAngle;
  const from = polarToCartesian(x, y, radius, startAngle);
  const to = polarToCartesian(x, y, radius, end);
  const largeArcFlag = sweep <= 180 ? '0' : '1';
  return ['M', from.x, from.y, 'A', radius, radius, 0, largeArcFlag, 1, to.x, to.y].join(' ');
}
