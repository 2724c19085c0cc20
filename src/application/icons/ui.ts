// The UI icons, drawn for this app. Two-tone icons lay a dark outline over a highlight filled
// with `currentColor`, so the container colours (or hides) the highlight.

const OUTLINE = '#35373B';

/**
 * Sets no width or height, so the drawing scales to its box. The root's fill of none is inherited:
 * a shape shows only where it has a stroke or its own fill. Both arguments go into the markup
 * unescaped, so pass literal SVG only.
 */
function drawing(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" fill="none">${body}</svg>`;
}

/** The dark line art, drawn over the highlight. */
function line(d: string, width = 1.5): string {
  // The width is in viewBox units and scales with the icon: 1.5 in a 24-unit box is 1.5 px at 24
  // px and 3 px at 48 px.
  return `<path d="${d}" stroke="${OUTLINE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A line in its container's text colour: marks that follow the colour of their link. */
function mark(d: string, width: number): string {
  return `<path d="${d}" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The accent area in the current colour: smaller than the outline, shifted to its lower right. */
function accent(shape: string): string {
  // A string pattern replaces the first match alone, so pass a single self-closing shape. A second
  // one would keep the inherited fill of none and stay invisible.
  return shape.replace('/>', ' fill="currentColor"/>');
}

/**
 * The accent comes first because later SVG elements paint over earlier ones. Here it reaches x = 8
 * + 13.5 = 21.5 while the outline ends at 15 + 4.25 = 19.25, so the highlight extends 2.25 units
 * past it, at the right and below.
 */
export const iconList = drawing(
  '0 0 24 24',
  accent('<rect x="8" y="8" width="13.5" height="13.5" rx="3.5"/>') +
    line('M7 2.75h8A4.25 4.25 0 0 1 19.25 7v8A4.25 4.25 0 0 1 15 19.25H7A4.25 4.25 0 0 1 2.75 15V7A4.25 4.25 0 0 1 7 2.75ZM7.25 8h7.5M7.25 11.5h7.5M7.25 15h4.5'),
);

/**
 * A full circle takes two half arcs, since an arc that ends where it starts draws nothing: from y
 * = 2.25, 18.5 down and 18.5 back up gives radius 9.25 around (11.5, 11.5).
 */
export const iconTrendCycle = drawing(
  '0 0 25 24',
  accent('<circle cx="15" cy="14" r="8"/>') +
    line('M11.5 2.25a9.25 9.25 0 1 1 0 18.5a9.25 9.25 0 0 1 0-18.5ZM6.75 14.25l3.25-3.5l2.5 2.5l4.25-4.5M13.5 8.75h3.25V12'),
);

/**
 * The page outline is left open between (17.75, 8.75) and (9.5, 20.25), so that its strokes don't
 * run through the stack of discs drawn by the second line.
 */
export const iconAssets = drawing(
  '0 0 24 24',
  accent('<circle cx="16" cy="16.5" r="6"/>') +
    line('M9.5 20.25H5.75a2 2 0 0 1-2-2V4.75a2 2 0 0 1 2-2h7.5l4.5 4.5v1.5M13.25 2.75v4.5h4.5') +
    line('M11 13.5c0-1 2-1.75 4.5-1.75S20 12.5 20 13.5s-2 1.75-4.5 1.75S11 14.5 11 13.5Zm0 0v5.75c0 1 2 1.75 4.5 1.75S20 20.25 20 19.25V13.5M11 16.4c0 1 2 1.75 4.5 1.75S20 17.4 20 16.4'),
);

export const iconUserCycle = drawing(
  '0 0 24 24',
  accent('<circle cx="14" cy="14" r="8"/>') +
    line('M12 2.75a9.25 9.25 0 1 1 0 18.5a9.25 9.25 0 0 1 0-18.5ZM12 6.5a3 3 0 1 1 0 6a3 3 0 0 1 0-6ZM6.5 18.25c1.25-2.25 3.25-3.5 5.5-3.5s4.25 1.25 5.5 3.5'),
);

/**
 * A filled shape, not strokes, so it has no outline colour: bars 4 units thick span 8.5 to 31.5
 * both ways, centred on 20.
 */
export const iconPlus = drawing(
  '0 0 40 40',
  '<path fill="currentColor" d="M20 8.5a2 2 0 0 1 2 2V18h7.5a2 2 0 1 1 0 4H22v7.5a2 2 0 1 1-4 0V22h-7.5a2 2 0 1 1 0-4H18v-7.5a2 2 0 0 1 2-2Z"/>',
);

export const iconMultipleCycle = drawing(
  '0 0 21 21',
  accent('<circle cx="12" cy="12" r="7.25"/>') +
    line('M10.5 2a8.5 8.5 0 1 1 0 17a8.5 8.5 0 0 1 0-17ZM7.75 7.75l5.5 5.5M13.25 7.75l-5.5 5.5'),
);

export const iconDisk = drawing(
  '0 0 21 21',
  accent('<rect x="7" y="7.5" width="12.5" height="12" rx="2"/>') +
    line('M4.25 2.5h9.5l4.75 4.75v9.25a2 2 0 0 1-2 2H4.25a2 2 0 0 1-2-2v-12a2 2 0 0 1 2-2ZM6.25 2.5v4h6v-4M6.25 18.5v-5h8.5v5'),
);

export const iconPlusCycle = drawing(
  '0 0 21 21',
  accent('<circle cx="12" cy="12" r="7.25"/>') +
    line('M10.5 2a8.5 8.5 0 1 1 0 17a8.5 8.5 0 0 1 0-17ZM10.5 6.75v7.5M6.75 10.5h7.5'),
);

/**
 * Without an accent the container's text colour has no effect here. The square stays open at its
 * upper right, where the pencil crosses it.
 */
export const iconEdit = drawing(
  '0 0 24 24',
  line('M11 3.75H6A2.25 2.25 0 0 0 3.75 6v12A2.25 2.25 0 0 0 6 20.25h12A2.25 2.25 0 0 0 20.25 18v-5M18.25 3.25a2.12 2.12 0 0 1 3 3l-8.5 8.5l-4 1l1-4Z'),
);

export const iconEditFilled = drawing(
  '0 0 21 21',
  accent('<rect x="6.5" y="6.5" width="13" height="13" rx="2.5"/>') +
    line('M9 2.75H4.75a2 2 0 0 0-2 2v11.5a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2V12M15.75 2.4a1.9 1.9 0 0 1 2.7 2.7l-7.45 7.45l-3.55.85l.85-3.55Z'),
);

/**
 * The highlight has its own fill instead of accent(), so it keeps its colour whatever the
 * container's text colour is.
 */
export const iconWallet = drawing(
  '0 0 26 26',
  '<rect x="8.5" y="10" width="15.5" height="13.5" rx="3" fill="#66F4D2"/>' +
    line('M6.5 6h13A2.5 2.5 0 0 1 22 8.5v11a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 4 19.5v-11A2.5 2.5 0 0 1 6.5 6ZM6 6.25l9.6-3.3a2 2 0 0 1 2.65 1.9V6M22 11.25h-4a2.75 2.75 0 0 0 0 5.5h4'),
);

/** A downward chevron in a circle: the drop-down mark of the month and year pickers. */
export const svg = drawing(
  '0 0 24 24',
  accent('<circle cx="13.75" cy="13.75" r="7.5"/>') +
    line('M12 2.75a9.25 9.25 0 1 1 0 18.5a9.25 9.25 0 0 1 0-18.5ZM8.5 10.25l3.5 3.5l3.5-3.5'),
);

export const iconBill = drawing(
  '0 0 26 26',
  accent('<rect x="9.5" y="9.5" width="14" height="14.5" rx="2.5"/>') +
    line('M15 3H7.25a2.25 2.25 0 0 0-2.25 2.25v15.5A2.25 2.25 0 0 0 7.25 23h11.5A2.25 2.25 0 0 0 21 20.75V9ZM15 3v6h6M9 13.5h8M9 17.5h5'),
);

export const iconClock = drawing(
  '0 0 26 26',
  accent('<circle cx="15.25" cy="16.25" r="7.25"/>') +
    line('M13 5.75a8.25 8.25 0 1 1 0 16.5a8.25 8.25 0 0 1 0-16.5ZM13 10v4.25l2.75 1.75M3.75 6.75l3.5-3M22.25 6.75l-3.5-3M7.5 21l-1.75 2.25M18.5 21l1.75 2.25'),
);

export const iconBudget = drawing(
  '0 0 26 26',
  accent('<rect x="9.5" y="12.5" width="14.5" height="11" rx="3"/>') +
    line('M6.75 9.25l9.4-5.45a1.6 1.6 0 0 1 2.2.6l2.8 4.85') +
    line('M6 9.25h14.5A2.25 2.25 0 0 1 22.75 11.5v9A2.25 2.25 0 0 1 20.5 22.75H6A2.25 2.25 0 0 1 3.75 20.5v-9A2.25 2.25 0 0 1 6 9.25ZM17.25 16h2.25'),
);

/**
 * The handle starts just clear of the ring's centre line: (17, 17) lies 5.25 × √2 ≈ 7.42 from the
 * lens centre at (11.75, 11.75), against a radius of 7.25, and the 1.75 stroke closes that gap.
 */
export const iconMagnifier = drawing('0 0 26 26', line('M11.75 4.5a7.25 7.25 0 1 1 0 14.5a7.25 7.25 0 0 1 0-14.5ZM17 17l5.25 5.25', 1.75));

export const iconCalendar = drawing(
  '0 0 27 26',
  accent('<rect x="9.5" y="10.5" width="15.5" height="13.5" rx="2.5"/>') +
    line('M6 5h12a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3ZM8 3v4M16 3v4M3 10.5h18M7.5 14.5h9M7.5 18h5'),
);

/** Drawn at a fixed 26 px: it has no viewBox. */
export const iconBook =
  '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" fill="none">' +
  line('M8.5 3.25h10a2.25 2.25 0 0 1 2.25 2.25v15A2.25 2.25 0 0 1 18.5 22.75h-10A2.25 2.25 0 0 1 6.25 20.5v-15A2.25 2.25 0 0 1 8.5 3.25ZM4.25 8h4M4.25 13h4M4.25 18h4M11.25 8.5h5.5M11.25 12.5h5.5') +
  '</svg>';

export const iconBars = drawing('0 0 26 26', line('M4.5 7h17M4.5 13h17M4.5 19h17', 1.75));

/**
 * The diagonal ticks are placed to match the straight ones: offsets of 3.2 to 3.9 on both axes lie
 * about 4.5 to 5.5 from the centre (15.5, 15.5), as the upright and level ticks do.
 */
export const iconBookManage = drawing(
  '0 0 22 22',
  line(
    'M2.75 4.5h11M2.75 9h7M2.75 13.5h4.5M15.5 12.5a3 3 0 1 1 0 6a3 3 0 0 1 0-6ZM15.5 10v1M15.5 20v1M10 15.5h1M20 15.5h1M11.6 11.6l.7.7M18.7 18.7l.7.7M11.6 19.4l.7-.7M18.7 12.3l.7-.7',
  ),
);

export const iconBookCreate = drawing('0 0 26 26', line('M4 6.5h15M4 12h10M4 17.5h6.5M19.5 14v8M15.5 18h8', 1.75));

export const iconComment = drawing(
  '0 0 26 26',
  accent('<rect x="8.5" y="9" width="15.5" height="12.5" rx="3"/>') +
    line('M5.25 4.25h14.5A2.25 2.25 0 0 1 22 6.5v9.75a2.25 2.25 0 0 1-2.25 2.25H12.5l-4.75 3.5v-3.5h-2.5A2.25 2.25 0 0 1 3 16.25V6.5a2.25 2.25 0 0 1 2.25-2.25ZM7.5 9.25h10M7.5 13.25h6'),
);

export const iconImage = drawing(
  '0 0 26 26',
  accent('<rect x="8.5" y="9" width="15.5" height="14.5" rx="3"/>') +
    line('M6 4h13a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3ZM16.5 7.25a1.75 1.75 0 1 1 0 3.5a1.75 1.75 0 0 1 0-3.5ZM3.25 17.5l5.25-5.5l4.5 4.5l2.5-2.5l6.25 6.25'),
);

/** The empty-state illustration, in fixed pale colours. */
export const iconEmpty =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 139" fill="none">' +
  '<circle cx="70" cy="69.5" r="66" fill="#FFF"/>' +
  // The ring leaves a gap at its upper left.
  '<path d="M40.17 26.9A52 52 0 1 1 24.09 45.09" stroke="#E2E2E5" stroke-width="3" stroke-linecap="round"/>' +
  '<rect x="46" y="39" width="48" height="63" rx="6" fill="#F9F9F9" stroke="#E2E2E5" stroke-width="3"/>' +
  '<rect x="58" y="32.5" width="24" height="12" rx="4" fill="#FFF" stroke="#E2E2E5" stroke-width="3"/>' +
  '<path d="M56.5 61h27M56.5 72.5h27M56.5 84h15" stroke="#E2E2E5" stroke-width="3" stroke-linecap="round"/>' +
  '</svg>';

/** A drawing as a CSS image (for a mask painted in the text colour), with no element of its own. */
export function cssImage(drawing: string): string {
  // Encoding is needed because a raw # would start a URL fragment and a raw double quote would end
  // the CSS string. The image is a document of its own, so currentColor doesn't take the page's
  // text colour in it; as an alpha mask only its coverage counts.
  return `url("data:image/svg+xml,${encodeURIComponent(drawing)}")`;
}

// Navigation marks, in place of an icon font.
export const iconChevronLeft = drawing('0 0 28 28', mark('M17.5 5L8.5 14l9 9', 2.2));
/**
 * Mirrors iconChevronLeft about x = 14: each x becomes 28 − x, so 17.5 turns into 10.5 and 8.5
 * into 19.5.
 */
export const iconChevronRight = drawing('0 0 28 28', mark('M10.5 5l9 9-9 9', 2.2));
export const iconMultiply = drawing('0 0 28 28', mark('M7.5 7.5l13 13M20.5 7.5l-13 13', 2.2));
export const iconDeleteLeft = drawing(
  '0 0 28 28',
  mark('M10.5 6.5h12a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-12L3.5 14ZM13.5 10.5l7 7M20.5 10.5l-7 7', 1.8),
);
