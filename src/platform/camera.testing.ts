// Test fakes of the camera layer: kept beside it, out of the modules the app ships.
import type { CameraOptions, CameraPlugin } from './camera';

/** One scripted answer of the fake: a file URL, or the plug-in's error (a cancel is one). */
export type CameraAnswer = { uri: string } | { error: unknown };

/** A scripted fake: answers the picks in order, records their options and the clean-ups. */
export function createFakeCamera(answers: CameraAnswer[] = []) {
  const calls: CameraOptions[] = [];
  let cleanups = 0;
  const fake: CameraPlugin & { answers: CameraAnswer[]; calls: CameraOptions[]; readonly cleanups: number } = {
    answers,
    calls,
    get cleanups() {
      return cleanups;
    },
    getPicture(ok, fail, options) {
      calls.push(options);
      const answer = fake.answers.shift() ?? { error: 'No Image Selected' };
      setTimeout(() => ('uri' in answer ? ok(answer.uri) : fail(answer.error)), 0);
    },
    cleanup(ok) {
      cleanups++;
      setTimeout(ok, 0);
    },
  };
  return fake;
}
