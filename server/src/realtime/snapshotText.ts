// The JSON text of a snapshot, made a slice at a time so that a big tree does not hold up the event loop.
// Writes go on between the slices and change the tree under the walk: the text is then of no single moment,
// but every location in it holds its value of the snapshot's sequence number or of a later write. Replaying
// the journal records after that number (each sets values at paths, so replaying one again changes nothing)
// brings every location to its latest value: the snapshot is sound as long as those records are kept.
import { isTree, type Value } from './tree.js';

/** Depth from which a subtree is written in one go: a channel's message, a user's channel list. */
const WHOLE_FROM_DEPTH = 3;
/** Time one slice may take before the walk lets other work run. */
const SLICE_MS = 4;

const yieldToEventLoop = () => new Promise((resolve) => setImmediate(resolve));

interface Frame {
  node: Record<string, Value>;
  keys: string[];
  next: number;
}

/** `{"seq":…,"tree":…}` for `tree`, walked in slices of about `sliceMs` of the event loop's time. */
export async function snapshotText(seq: number, tree: Value | null, sliceMs = SLICE_MS): Promise<string> {
  const parts: string[] = [`{"seq":${seq},"tree":`];
  if (!isTree(tree)) {
    parts.push(JSON.stringify(tree), '}');
    return parts.join('');
  }
  const stack: Frame[] = [{ node: tree, keys: Object.keys(tree), next: 0 }];
  parts.push('{');
  let sliceEnds = performance.now() + sliceMs;
  let steps = 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      stack.pop();
      parts.push('}');
      continue;
    }
    const key = frame.keys[frame.next++];
    // A child removed since its parent's keys were listed is left out; the journal removes it anyway.
    if (!Object.hasOwn(frame.node, key)) continue;
    const child = frame.node[key];
    if (parts[parts.length - 1] !== '{') parts.push(',');
    parts.push(JSON.stringify(key), ':');
    if (isTree(child) && stack.length < WHOLE_FROM_DEPTH) {
      stack.push({ node: child, keys: Object.keys(child), next: 0 });
      parts.push('{');
    } else {
      parts.push(JSON.stringify(child));
    }
    if (++steps % 64 === 0 && performance.now() > sliceEnds) {
      await yieldToEventLoop();
      sliceEnds = performance.now() + sliceMs;
    }
  }
  parts.push('}');
  return parts.join('');
}
