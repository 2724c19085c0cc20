// One monotonic ULID generator for the whole app: ids made in one millisecond still sort.
import { monotonicFactory } from 'ulid';

export const ulid = monotonicFactory();
