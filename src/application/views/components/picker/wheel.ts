// The kit's wheel picker behind every wheel widget: a sheet anchored on a transparent field that
// opens on the widget's current value, commits on the toolbar button (or on every turn) and never
// on a dismissal.
import type { Snippet } from 'svelte';
import { f7ready } from 'framework7-svelte';
import { quillmark } from '../../../core/registry';
import '../../../shell/kit/picker';

export type WheelValue = string | number;

/** The props every wheel widget takes besides its value. */
export interface WheelProps {
  class?: string;
  /** Commit on every turn instead of on the toolbar button. */
  immediately?: boolean;
  /** Bound: whether the wheel is open; setting it opens or closes it. */
  opened?: boolean;
  /** The visible trigger. */
  children?: Snippet;
}

/** The props of the wheels over a date text: the text and which of its columns are shown. */
export interface DateTextProps {
  value?: string;
  year?: boolean;
  month?: boolean;
  date?: boolean;
}

export interface WheelColumn {
  values: readonly WheelValue[];
  displayValues: readonly string[];
}

export interface WheelSetup {
  inputEl: HTMLInputElement;
  columns: WheelColumn[];
  /** What each column turns to when the wheel opens: the widget's current value. */
  position(): WheelValue[];
  immediately(): boolean;
  /** The centred entries, in column order, as they stand in the lists (a number stays a number). */
  onCommit(values: WheelValue[]): void;
  onOpenChange(open: boolean): void;
  /** A column's centred row changed; commits wait until this returns, so it may rebuild columns. */
  onColumnMove?(wheel: Wheel, index: number): void;
}

export interface Wheel {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  destroy(): void;
  value(index: number): WheelValue | undefined;
  /** Replaces a column's entries and turns it to `value` (to the first entry when unlisted). */
  replaceColumn(index: number, values: WheelValue[], displayValues: string[], value: WheelValue): void;
  columnLength(index: number): number;
}

// The parts of the kit's picker column that the wheel drives.
interface KitColumn {
  values: WheelValue[];
  displayValues: string[];
  activeIndex?: number;
  onChange?: () => void;
  setValue?(value: WheelValue, valueCallbacks?: boolean): void;
  replaceValues?(values: WheelValue[], displayValues: string[]): void;
  $itemsEl?: { off(event: string): void };
}

export function createWheel(setup: WheelSetup): Wheel | undefined {
  const f7 = quillmark.f7;
  if (!f7?.picker) return undefined;

  // While positioning or rebuilding, the kit's change events are ours, not the user's.
  let quiet = 0;
  let open = false;
  let destroyed = false;
  const quietly = (work: () => void) => {
    quiet++;
    try {
      work();
    } finally {
      quiet--;
    }
  };

  const cols: KitColumn[] = setup.columns.map((column, index) => ({
    values: [...column.values],
    displayValues: [...column.displayValues],
    textAlign: 'center',
    onChange: () => {
      if (setup.onColumnMove) quietly(() => setup.onColumnMove!(wheel, index));
    },
  }));

  const live = () => picker.opened && !picker.closing;

  function turn(index: number, value: WheelValue) {
    const col: KitColumn = picker.cols[index] ?? cols[index];
    const at = col.values.indexOf(value);
    if (live() && col.setValue) col.setValue(col.values[at < 0 ? 0 : at]);
  }

  function centred(): WheelValue[] {
    return (picker.cols as KitColumn[]).map((col) => col.values[col.activeIndex ?? 0]);
  }

  function commit() {
    if (!destroyed) setup.onCommit(centred());
  }

  const picker = f7.picker.create({
    inputEl: setup.inputEl,
    backdrop: true,
    rotateEffect: true,
    cols,
    value: setup.position(),
    on: {
      open() {
        // Forget what an earlier opening turned to without committing.
        quietly(() => setup.position().forEach((value, index) => turn(index, value)));
        open = true;
        if (!destroyed) setup.onOpenChange(true);
        // This opening's toolbar button; the kit closes the sheet on the same tap.
        picker.$el.find('.toolbar .sheet-close, .toolbar .popover-close').on('click', () => {
          if (!setup.immediately()) commit();
        });
      },
      change() {
        if (open && !quiet && setup.immediately()) commit();
      },
      close() {
        if (!open) return;
        open = false;
        if (!destroyed) setup.onOpenChange(false);
      },
    },
  });

  const wheel: Wheel = {
    get isOpen() {
      return open;
    },
    open() {
      if (!destroyed && !picker.opened) picker.open();
    },
    close() {
      if (!destroyed && picker.opened) picker.close();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      picker.destroy();
    },
    value(index) {
      const col: KitColumn | undefined = picker.cols[index];
      return col ? col.values[col.activeIndex ?? 0] : undefined;
    },
    columnLength(index) {
      return ((picker.cols[index] ?? cols[index]) as KitColumn).values.length;
    },
    replaceColumn(index, values, displayValues, value) {
      const col: KitColumn = picker.cols[index] ?? cols[index];
      if (!live() || !col.replaceValues) {
        col.values = values;
        col.displayValues = displayValues;
        return;
      }
      quietly(() => {
        // The kit adds a scroll listener on every rebuild without removing the old one.
        col.$itemsEl?.off('scroll');
        col.replaceValues!(values, displayValues);
        turn(index, value);
      });
    },
  };
  return wheel;
}

/** Builds the wheel once the kit's app is ready; the returned function destroys it, or cancels the build. */
export function mountWheel(create: () => Wheel | undefined, built: (wheel: Wheel) => void): () => void {
  let wheel: Wheel | undefined;
  let gone = false;
  f7ready(() => {
    if (gone) return;
    wheel = create();
    if (wheel) built(wheel);
  });
  return () => {
    gone = true;
    wheel?.destroy();
  };
}

/** Opens or closes the wheel to match a bound `opened` flag (undefined leaves it alone). */
export function syncOpened(wheel: Wheel | undefined, opened: boolean | undefined) {
  if (!wheel) return;
  if (opened && !wheel.isOpen) wheel.open();
  else if (opened === false && wheel.isOpen) wheel.close();
}
