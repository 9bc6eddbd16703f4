/*
 * Fakes for testing the glints controller without a network or a screen. A test sets the answers,
 * passes `services` and `host` to the code under test, then reads `calls`, `removed`, `chats` and
 * `messages` to see what was asked and in what order. Answers go through `resolve`, which turns a
 * value, an Error or a function into a promise. Chats and frames stay pending until the test calls
 * `closeChat` or `drawFrame`.
 */
import { QuotaExceededException } from '../../core/api/proximity_api_service';
import { Glint } from '../../core/models/glint';
import { EventStream } from '../../core/utils/event_stream';
import type { ChatArgs } from '../chat/chat_args';
import type { MyGlintsHost, MyGlintsServices } from './my_glints_controller';

/**
 * `extra` is spread last, so it can also override the id, the status or the mode.
 */
export const glint = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  Glint.fromJson({ id, status, mode: 'FRIENDSHIP', ...extra });

export const waiting = (id: string) => glint(id, 'LIKED', { unlockedByMe: true });

export const quotaError = () => new QuotaExceededException('UNLOCKS', 'FREE', 3, 3, 0, null, null);

/**
 * An Error rejects the call. A function runs when the call is made, so it can hand back the
 * promise of a `deferred`.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/** Glints calls answered from what the test queued; `getGlints` repeats its last answer. */
export class FakeGlintsApi {
  readonly calls: string[] = [];
  private _lists: Answer<Glint[]>[] = [];
  private _lastList: Answer<Glint[]> = [];
  readonly results: Record<'like' | 'unlock' | 'block' | 'unblock', Answer<Glint | null>> = {
    like: null,
    unlock: null,
    block: null,
    unblock: null,
  };

  /** The next answers of `getGlints`, in order. */
  answerLists(...lists: Answer<Glint[]>[]): void {
    this._lists.push(...lists);
  }

  getGlints(): Promise<Glint[]> {
    this.calls.push('getGlints');
    // With A and B queued, three calls get A, B and B. A queued empty list counts as an answer,
    // because `??` falls through on a missing one, not on an empty one.
    const next = this._lists.shift() ?? this._lastList;
    this._lastList = next;
    return resolve(next);
  }

  like(id: string) {
    return this._act('like', id);
  }

  unlock(id: string) {
    return this._act('unlock', id);
  }

  block(id: string) {
    return this._act('block', id);
  }

  unblock(id: string) {
    return this._act('unblock', id);
  }

  private _act(name: 'like' | 'unlock' | 'block' | 'unblock', id: string): Promise<Glint | null> {
    this.calls.push(`${name} ${id}`);
    return resolve(this.results[name]);
  }
}

function resolve<T>(answer: Answer<T>): Promise<T> {
  // The rejection is created at the time of the call, so an Error that is queued but not used
  // causes no unhandled rejection.
  if (answer instanceof Error) return Promise.reject(answer);
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  return Promise.resolve(answer);
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before the return; `!`
  // tells the compiler so.
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/** Services and host that record what the controller asked of them. */
export function fakeEnvironment(l10n: MyGlintsHost['l10n']) {
  const api = new FakeGlintsApi();
  const newConnections = new EventStream<string>();
  // Wrapped in an object so that a test can replace `answer` later: `removeGlint` reads it afresh
  // on each call.
  const removeStatus: { answer: Answer<number> } = { answer: 200 };
  const removed: string[] = [];
  const chats: ChatArgs[] = [];
  const openChats: ((value: unknown) => void)[] = [];
  const frames: (() => void)[] = [];
  const messages: string[] = [];
  const services: MyGlintsServices = {
    glintsApi: api,
    removeGlint: (id) => {
      removed.push(id);
      return resolve(removeStatus.answer);
    },
    newConnections,
  };
  const host: MyGlintsHost = {
    l10n,
    openChat: (args) => {
      chats.push(args);
      return new Promise((done) => openChats.push(done));
    },
    afterNextFrame: (callback) => frames.push(callback),
    showError: (message) => messages.push(message),
    showQuotaExceeded: () => messages.push('quota'),
  };
  return {
    api,
    newConnections,
    removeStatus,
    removed,
    chats,
    messages,
    services,
    host,
    /** Draws a frame: runs what waited for it. */
    drawFrame: () => {
      // `splice(0)` empties the queue before anything runs, so a callback registered during this
      // frame waits for the next one.
      for (const callback of frames.splice(0)) callback();
    },
    /** Closes the top chat. */
    closeChat: () => openChats.pop()?.(undefined),
  };
}
