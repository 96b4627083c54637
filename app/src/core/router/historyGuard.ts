import { onWeb } from '../platform/os';

/** What this module adds to each browser history entry the app writes. */
interface EntryMarks {
  /** The stack the entry was written for: each `go` starts a new one. */
  zorabeStack?: number;
  /** The entry's place in the order entries were pushed. */
  zorabeEntry?: number;
}

let stack = 0;
let lastEntry = 0;
let shownEntry = 0;

/**
 * `go` replaces the whole stack, yet the browser keeps the entries pushed before it: a back
 * from "/home" after a payment would open the payment screens again. Every entry the
 * navigator writes is marked with the stack it belongs to; a back (or forward) into an
 * entry of a replaced stack is kept from the navigator and undone, so the user stays.
 */
function install(): void {
  if (!onWeb || typeof window === 'undefined' || !window.history) return;
  const history = window.history;
  const marks = (history.state ?? {}) as EntryMarks;
  // A reload keeps the entries and their marks: carry on from the shown one.
  stack = marks.zorabeStack ?? 0;
  lastEntry = marks.zorabeEntry ?? 0;
  shownEntry = lastEntry;

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    lastEntry += 1;
    shownEntry = lastEntry;
    pushState({ ...(state as object), zorabeStack: stack, zorabeEntry: shownEntry }, unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replaceState({ ...(state as object), zorabeStack: stack, zorabeEntry: shownEntry }, unused, url);
  };

  // Registered before the navigator's own listener, so it can keep an event from it.
  window.addEventListener('popstate', (event) => {
    const target = (event.state ?? {}) as EntryMarks;
    if (target.zorabeEntry !== undefined && target.zorabeEntry === shownEntry) {
      // The return from a refused entry: nothing changed for the navigator.
      event.stopImmediatePropagation();
      return;
    }
    if (target.zorabeStack !== undefined && target.zorabeStack < stack && target.zorabeEntry !== undefined) {
      event.stopImmediatePropagation();
      history.go(shownEntry - target.zorabeEntry);
      return;
    }
    if (target.zorabeEntry !== undefined) shownEntry = target.zorabeEntry;
  });
}

install();

/** Called by `go` before it replaces the stack: the entries written so far become unreachable. */
export function startNewStack(): void {
  stack += 1;
}

/** Shows `path` in the address bar for the current entry, as the navigator does on a reset. */
export function replaceAddress(path: string): void {
  if (!onWeb || typeof window === 'undefined' || !window.history) return;
  window.history.replaceState(window.history.state, '', path);
}
