/**
 * A horizontally paged view of full-width pages: swipe sideways with a bouncing edge, or animate to a
 * page. Only the pages in view exist: at a position between two pages both are mounted, so a page
 * that an animation slides past is created and closed on the way, and a page coming back is created
 * anew. Each page has a storage key under which the scroll positions inside it are kept, so a
 * re-created page finds them again once its content is tall enough.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

export interface TabPagerHandle {
  /** Animates to a page over `durationMs` on the fast-ease-in-to-slow-ease-out curve. */
  animateTo(index: number, durationMs?: number): void;
  /** The current position in pages (fractional while moving). */
  position(): number;
}

interface Props {
  count: number;
  pageKeys: readonly string[];
  renderPage: (index: number) => ReactNode;
  /** Called when the page shown (the rounded position) changes, by a swipe or an animation. */
  onPageChanged: (index: number) => void;
}

/** Scroll positions per page key: path of child indexes inside the page → scrollTop. */
const pageStorage = new Map<string, Map<string, number>>();

/** Cubic bezier easing (x1, y1, x2, y2), solved for x by Newton's method with a bisection fallback. */
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (t: number): number => ((ax * t + bx) * t + cx) * t;
  const sy = (t: number): number => ((ay * t + by) * t + cy) * t;
  const dx = (t: number): number => (3 * ax * t + 2 * bx) * t + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sx(t) - x;
      if (Math.abs(err) < 1e-6) return sy(t);
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      const v = sx(t);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sy(t);
  };
}

/** Starts fast and ends slowly. */
export const fastEaseInToSlowEaseOut = bezier(0.15, 0.85, 0.25, 1);
const settle = bezier(0.25, 0.9, 0.3, 1);
const MAX_STEP = 0.9;

function visibleRange(pos: number, count: number): [number, number] {
  const p = Math.min(Math.max(pos, 0), count - 1);
  return [Math.floor(p + 1e-6), Math.ceil(p - 1e-6)];
}

function pathOf(root: Element, el: Element): string {
  const parts: number[] = [];
  let cur: Element | null = el;
  while (cur && cur !== root) {
    const parent: Element | null = cur.parentElement;
    if (!parent) return '';
    parts.unshift(Array.prototype.indexOf.call(parent.children, cur));
    cur = parent;
  }
  return parts.join('.');
}

function byPath(root: Element, path: string): Element | null {
  if (path === '') return root;
  let cur: Element | null = root;
  for (const i of path.split('.')) {
    cur = cur?.children[Number(i)] ?? null;
    if (!cur) return null;
  }
  return cur;
}

/** One page of the pager: keeps and restores the scroll positions under its storage key. */
function PageSlot({ storageKey, children }: { storageKey: string; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = ref.current;
    const saved = pageStorage.get(storageKey);
    if (!root || !saved || saved.size === 0) return;
    const pending = new Map(saved);
    const tryRestore = (): void => {
      for (const [path, top] of pending) {
        const el = byPath(root, path);
        if (el && el.scrollHeight - el.clientHeight >= top - 1) {
          el.scrollTop = top;
          pending.delete(path);
        }
      }
      if (pending.size === 0) stop();
    };
    const observer = typeof MutationObserver !== 'undefined' ? new MutationObserver(tryRestore) : null;
    observer?.observe(root, { childList: true, subtree: true });
    const userMoved = (): void => stop();
    root.addEventListener('wheel', userMoved, { passive: true });
    root.addEventListener('touchstart', userMoved, { passive: true });
    const timer = setTimeout(() => stop(), 3000);
    function stop(): void {
      observer?.disconnect();
      clearTimeout(timer);
      root?.removeEventListener('wheel', userMoved);
      root?.removeEventListener('touchstart', userMoved);
    }
    tryRestore();
    return stop;
  }, [storageKey]);
  return (
    <div
      ref={ref}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onScrollCapture={(e) => {
        const root = ref.current;
        const target = e.target as Element;
        if (!root || !(target instanceof Element)) return;
        let store = pageStorage.get(storageKey);
        if (!store) pageStorage.set(storageKey, (store = new Map()));
        store.set(pathOf(root, target), target.scrollTop);
      }}
    >
      {children}
    </div>
  );
}

export const TabPager = forwardRef<TabPagerHandle, Props>(function TabPager(
  { count, pageKeys, renderPage, onPageChanged },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const pos = useRef(0);
  const reported = useRef(0);
  const anim = useRef<number | null>(null);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const inFrame = useRef(false);
  const setRangeNow = useCallback((next: (old: [number, number]) => [number, number]) => {
    if (inFrame.current) flushSync(() => setRange(next));
    else setRange(next);
  }, []);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  const apply = useCallback(
    (p: number) => {
      pos.current = p;
      if (track.current) track.current.style.transform = `translate3d(${-p * 100}%,0,0)`;
      const r = visibleRange(p, count);
      // Committed at once, so that every page passed on the way exists for at least one frame.
      setRangeNow((old) => (old[0] === r[0] && old[1] === r[1] ? old : r));
      const page = Math.min(Math.max(Math.round(p), 0), count - 1);
      if (page !== reported.current) {
        reported.current = page;
        onChanged.current(page);
      }
    },
    [count, setRangeNow],
  );

  const stopAnimation = (): void => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    anim.current = null;
  };

  const animate = useCallback(
    (to: number, durationMs: number, curve: (t: number) => number) => {
      stopAnimation();
      const from = pos.current;
      if (from === to) return;
      // The slide's clock is the frames' own: its start is the first frame's time stamp. (A start
      // taken from performance.now() may come from another time origin than the frames' stamps.)
      let start: number | null = null;
      const step = (now: number): void => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        let p = from + (to - from) * curve(t);
        // When frames come slowly (a busy phone), no page on the way may be skipped: at most 0.9 of
        // a page per frame, so each page passed is in view in some frame.
        if (Math.abs(p - pos.current) > MAX_STEP) p = pos.current + Math.sign(p - pos.current) * MAX_STEP;
        inFrame.current = true;
        try {
          apply(p);
        } finally {
          inFrame.current = false;
        }
        anim.current = t < 1 || p !== to ? requestAnimationFrame(step) : null;
      };
      anim.current = requestAnimationFrame(step);
    },
    [apply],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateTo: (index, durationMs = 450) =>
        animate(Math.min(Math.max(index, 0), count - 1), durationMs, fastEaseInToSlowEaseOut),
      position: () => pos.current,
    }),
    [animate, count],
  );

  useLayoutEffect(() => {
    apply(pos.current);
    return stopAnimation;
  }, [apply]);

  // Sideways swipes: decided once the finger moved clearly more sideways than down.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let startX = 0;
    let startY = 0;
    let startPos = 0;
    let mode: 'idle' | 'undecided' | 'drag' | 'scroll' = 'idle';
    let lastX = 0;
    let lastT = 0;
    let velocity = 0;
    const width = (): number => el.clientWidth || 1;
    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') return;
      stopAnimation();
      mode = 'undecided';
      startX = lastX = e.clientX;
      startY = e.clientY;
      startPos = pos.current;
      lastT = e.timeStamp;
      velocity = 0;
    };
    const move = (e: PointerEvent): void => {
      if (mode === 'idle' || mode === 'scroll') return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (mode === 'undecided') {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        if (Math.abs(dx) <= Math.abs(dy)) {
          mode = 'scroll';
          return;
        }
        mode = 'drag';
        el.setPointerCapture?.(e.pointerId);
      }
      const dt = Math.max(1, e.timeStamp - lastT);
      velocity = (e.clientX - lastX) / dt;
      lastX = e.clientX;
      lastT = e.timeStamp;
      let p = startPos - dx / width();
      // The bouncing edge: beyond the first and last page the view follows with resistance.
      if (p < 0) p = p * 0.35;
      if (p > count - 1) p = count - 1 + (p - (count - 1)) * 0.35;
      apply(p);
    };
    const up = (): void => {
      if (mode !== 'drag') {
        mode = 'idle';
        return;
      }
      mode = 'idle';
      let target = Math.round(pos.current);
      const base = Math.round(startPos);
      if (Math.abs(velocity) > 0.35) target = velocity < 0 ? Math.floor(pos.current) + 1 : Math.ceil(pos.current) - 1;
      target = Math.min(Math.max(target, base - 1, 0), base + 1, count - 1);
      animate(target, 320, settle);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [animate, apply, count]);

  const pages: ReactNode[] = [];
  for (let i = range[0]; i <= range[1]; i++) {
    pages.push(
      <div
        key={pageKeys[i]}
        data-tab-page={pageKeys[i]}
        style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}
      >
        <PageSlot storageKey={pageKeys[i]}>{renderPage(i)}</PageSlot>
      </div>,
    );
  }
  return (
    <div ref={container} style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'pan-y' }}>
      <div ref={track} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {pages}
      </div>
    </div>
  );
});
