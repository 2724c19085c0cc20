// The kit's named colours. The build turns them into the kit's colour CSS (see vite.config.ts), so
// the app never computes the palettes at start; the app parameters pass the same list.
import colors from './kit-colors.json';

export const KIT_COLORS: Readonly<Record<string, string>> = colors;
