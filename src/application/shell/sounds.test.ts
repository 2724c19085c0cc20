/*
 * Checks which clicks make a sound and how sound players create, play and preload their audio. The
 * click tests build small parent chains with `el`, wrap them in a stub event with `eventOn`, and
 * pass that to `matchEventTarget`. The player tests hand `createSoundPlayer` a factory that
 * records or throws, so no real audio is needed. The preload test imports its own copy of the
 * module, because the preload flag and the waiting list live at module level.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLICK_SOUND_EXCLUDE, CLICK_SOUND_SELECTOR, createSoundPlayer, matchEventTarget } from './sounds';
import { createFakeAudio } from '../../platform/audio.testing';

// Element stand-ins: a tag and classes, matched against the simple selectors the rule uses.
interface FakeNode {
  nodeType: number;
  tagName: string;
  classes: string[];
  type?: string;
  parentElement: FakeNode | null;
  matches(selector: string): boolean;
}

function el(tag: string, classes: string[] = [], parent: FakeNode | null = null, type?: string): FakeNode {
  return {
    nodeType: 1,
    tagName: tag.toUpperCase(),
    classes,
    type,
    parentElement: parent,
    // Understands just the two selector forms the rule uses, `.class` and `tag[type=x]`; anything
    // else matches nothing. It reads `this`, so it must be called as a method of the node.
    matches(selector) {
      return selector.split(',').some((part) => {
        const s = part.trim();
        if (s.startsWith('.')) return this.classes.includes(s.slice(1));
        const m = /^(\w+)\[type=(\w+)\]$/.exec(s);
        return !!m && this.tagName === m[1].toUpperCase() && this.type === m[2];
      });
    },
  };
}

/**
 * The stub has no `composedPath`, so the lookup falls to `event.path` when given, else to walking
 * `parentElement` from the target. The path form ends in a document-like node (type 9), where
 * matching stops.
 */
function eventOn(target: FakeNode, how: 'chain' | 'path' = 'chain'): Event {
  const event: Record<string, unknown> = { target };
  if (how === 'path') {
    const path: unknown[] = [];
    for (let n: FakeNode | null = target; n; n = n.parentElement) path.push(n);
    path.push({ nodeType: 9 });
    event.path = path;
  }
  return event as unknown as Event;
}

const html = el('html');
const body = el('body', [], html);

describe('the click rule', () => {
  // An excluded node doesn't end the search: the silent link is passed over, and the `.button` div
  // around it still matches.
  it.each([
    ['a kit button', true, el('a', ['button'], body)],
    ['plain text', false, el('span', [], body)],
    ['the icon inside a button', true, el('i', ['icon'], el('a', ['button'], body))],
    ['a silent link', false, el('a', ['link', 'silent'], body)],
    ['a silent link inside a plain button', true, el('a', ['link', 'silent'], el('div', ['button'], body))],
    ['a date field', true, el('input', [], body, 'date')],
    ['a text field', false, el('input', [], body, 'text')],
  ])('%s → %s', (_label, expected, target) => {
    expect(matchEventTarget(eventOn(target), CLICK_SOUND_SELECTOR, CLICK_SOUND_EXCLUDE)).toBe(expected);
    expect(matchEventTarget(eventOn(target, 'path'), CLICK_SOUND_SELECTOR, CLICK_SOUND_EXCLUDE)).toBe(expected);
  });

  it('stops at the first node that is not an element', () => {
    // The button comes after the document node, so a match here would mean the walk went on past a
    // non-element.
    const detached = el('a', ['button']);
    const event = { target: detached, path: [{ nodeType: 9 }, detached] } as unknown as Event;
    expect(matchEventTarget(event, '.button')).toBe(false);
  });

  it('uses a chain that ends early as far as it goes', () => {
    const loose = el('span', [], el('a', ['link']));
    expect(matchEventTarget(eventOn(loose), '.link')).toBe(true);
  });
});

describe('sound players', () => {
  it('each play starts its own playback and never throws', () => {
    const { factory, played } = createFakeAudio();
    const play = createSoundPlayer('a.mp3', factory);
    play();
    play();
    play();
    expect(played).toEqual(['a.mp3', 'a.mp3', 'a.mp3']);
    // Here the factory succeeds and `play` itself throws, which is the second of the player's two
    // guarded steps.
    const broken = createSoundPlayer('b.mp3', () => ({
      play() {
        throw new Error('no audio');
      },
    }));
    expect(() => broken()).not.toThrow();
  });
});

describe('preloading after the first screen', () => {
  it('loads nothing before it starts, then every recording once; a sound played early loads at once', async () => {
    // The static import above has its own flag and waiting list, already holding the seven app
    // sounds; a fresh module starts with preloading off.
    vi.resetModules();
    const sounds = await import('./sounds');
    const loaded: string[] = [];
    const factory = (src: string) => {
      loaded.push(src);
      return { play() {} };
    };
    const early = sounds.createSoundPlayer('early.mp3', factory);
    sounds.createSoundPlayer('later.mp3', factory);
    expect(loaded).toEqual([]);
    early();
    expect(loaded).toEqual(['early.mp3']);
    // The early player's loader is still in the waiting list and runs again here, but it has
    // already made its player, so only `later.mp3` is added.
    sounds.preloadSounds();
    expect(loaded).toEqual(['early.mp3', 'later.mp3']);
    early();
    sounds.createSoundPlayer('after.mp3', factory);
    expect(loaded).toEqual(['early.mp3', 'later.mp3', 'after.mp3']);
  });
});
