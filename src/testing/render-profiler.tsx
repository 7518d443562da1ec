// Counting renders under Preact, which the app runs on (React's names are aliased to preact/compat).
// React's `Profiler` has no counterpart there, so this one is built on Preact's option hooks: a
// component rendering marks every `Profiler` above it, and a commit reports each marked one once.
// Preact commits each re-rendered component on its own, one after another in one synchronous pass
// over its queue; the commits of one pass are one render of the screen, so each Profiler reports at
// most once per pass, at its first commit. The hooks are Preact's internal
// option names (`__r` before a component renders, `__c` after a commit, `__` a vnode's parent,
// `__c` its component), stable throughout Preact 10 and the ones its own hooks and tools use.
import { options } from 'preact';
import { useLayoutEffect, useState, type ReactNode } from 'react';

export type RenderPhase = 'mount' | 'update';
export type OnRender = (id: string, phase: RenderPhase) => void;

export interface ProfilerProps {
  id: string;
  onRender: OnRender;
  children?: ReactNode;
}

/** Profilers in the page: while there are none, a render looks for none above it (the bench page). */
let profilers = 0;

/** Reports through `onRender` every render of the screen in which something inside it rendered. */
export function Profiler({ children }: ProfilerProps) {
  // Counted from its first render (before its children's), for as long as it is in the page.
  useState(() => (profilers += 1));
  useLayoutEffect(
    () => () => {
      profilers -= 1;
    },
    [],
  );
  return <>{children}</>;
}

interface InternalVNode {
  type: unknown;
  props: ProfilerProps;
  __: InternalVNode | null;
  __c: object | null;
}

interface InternalOptions {
  __r?: (vnode: InternalVNode) => void;
  __c?: (root: InternalVNode, queue: unknown[]) => void;
}

const marked = new Map<object, ProfilerProps>();
const mounted = new WeakSet<object>();
/** Profilers that reported in this pass, and the listeners of renders. */
const reportedThisPass = new Set<object>();
const commitListeners = new Set<() => void>();
let inPass = false;

function endOfPass(): void {
  inPass = false;
  reportedThisPass.clear();
}

const hooks = options as unknown as InternalOptions;
const previousRender = hooks.__r;
hooks.__r = (vnode) => {
  previousRender?.(vnode);
  if (profilers === 0) return;
  for (let v: InternalVNode | null = vnode; v !== null && v !== undefined; v = v.__) {
    if (v.type === Profiler && v.__c !== null) marked.set(v.__c, v.props);
  }
};
const previousCommit = hooks.__c;
hooks.__c = (root, queue) => {
  previousCommit?.(root, queue);
  const first = !inPass;
  if (first) {
    inPass = true;
    queueMicrotask(endOfPass);
  }
  const reports = [...marked].filter(([component]) => !reportedThisPass.has(component));
  marked.clear();
  for (const [component, props] of reports) {
    reportedThisPass.add(component);
    const phase: RenderPhase = mounted.has(component) ? 'update' : 'mount';
    mounted.add(component);
    props.onRender(props.id, phase);
  }
  if (first) for (const listener of [...commitListeners]) listener();
};

/** Calls `listener` once for every render of the screen (the first commit of a pass); returns the stop. */
export function onEveryRender(listener: () => void): () => void {
  commitListeners.add(listener);
  return () => commitListeners.delete(listener);
}
