import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type Key, type ReactNode } from 'react';
import { keepInPlaceOnTextResize } from '../providers/reading-comfort.ts';
import './virtual-list.css';

/** How tall the rows are: guessed and measured once drawn, or fixed. */
type RowHeights =
  | {
      /** A first guess of a row's height; rows are measured once drawn. */
      estimateSize: number;
      rowSize?: never;
    }
  | {
      estimateSize?: never;
      /**
       * Every row's height, when the rows are made to fit it: the list then
       * places them without measuring, so a new set of rows is laid out once,
       * in the frame that shows it, instead of measured and placed again first.
       */
      rowSize: number;
    };

export type VirtualListProps<T> = RowHeights & {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn after the last row, such as an advertising slot. */
  footer?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  className?: string;
  label?: string;
  /** Told the rows drawn (the visible ones and a few around them) whenever they change: from, to (exclusive). */
  onRangeChange?: (start: number, end: number) => void;
  /** When the text changes size, the row at the top stays where it was on screen. */
  keepTopOnTextResize?: boolean;
  /**
   * A row to bring to the top once it is in the list: set it when the list
   * should open at that row. Each new value scrolls once.
   */
  scrollToIndex?: number;
  /**
   * The rows are options the user chooses among (several at once), as the
   * reader's verses are: the list is a listbox, and each row says whether it
   * is chosen (`role="option"` with `aria-selected`).
   */
  choosable?: boolean;
  /** Rows drawn beyond each edge of the view; each costs its layout whenever the list is drawn anew. */
  overscan?: number;
};

const FOOTER_KEY = '\u0000footer';

/**
 * A scrolling list that draws only the rows in view, so a chapter of 176
 * verses or thousands of search results cost no more than a screenful. It
 * fills its parent and scrolls itself (place it in an `IonContent` with
 * `scrollY={false}`).
 */
export function VirtualList<T>({
  items,
  estimateSize,
  itemKey,
  renderItem,
  footer,
  empty,
  className,
  label,
  onRangeChange,
  keepTopOnTextResize,
  scrollToIndex,
  overscan = 6,
  rowSize,
  choosable = false,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length === 0 ? 0 : items.length + (footer === undefined ? 0 : 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowSize ?? estimateSize ?? 0,
    overscan,
    initialRect: { width: 412, height: 800 },
    getItemKey: (index) => (index < items.length ? itemKey(items[index] as T, index) : FOOTER_KEY),
  });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? 0;
  const end = Math.min(items.length, (drawn[drawn.length - 1]?.index ?? -1) + 1);

  useEffect(() => {
    if (end > first) onRangeChange?.(first, end);
  }, [first, end, onRangeChange]);

  const scrolledTo = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (scrollToIndex === undefined || scrollToIndex === scrolledTo.current) return;
    if (scrollToIndex < 0 || scrollToIndex >= items.length) return;
    scrolledTo.current = scrollToIndex;
    virtualizer.scrollToIndex(scrollToIndex, { align: 'start' });
  }, [scrollToIndex, items.length, virtualizer]);

  useEffect(() => {
    if (!keepTopOnTextResize) return;
    return keepInPlaceOnTextResize({ capture: () => keepTopRow(scroller.current) });
  }, [keepTopOnTextResize]);

  return (
    <div
      ref={scroller}
      className={`virtual-list ${className ?? ''}`}
      aria-label={choosable ? undefined : label}
    >
      {items.length === 0 ? (
        empty
      ) : (
        <div
          className="virtual-list-body"
          style={{ height: virtualizer.getTotalSize() }}
          {...(choosable ? { role: 'listbox', 'aria-multiselectable': true, 'aria-label': label } : {})}
        >
          {drawn.map((row) => {
            const inList = row.index < items.length;
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={rowSize === undefined ? virtualizer.measureElement : undefined}
                className="virtual-list-row"
                style={{
                  transform: `translateY(${row.start}px)`,
                  ...(rowSize === undefined ? {} : { height: rowSize, overflow: 'hidden' }),
                }}
              >
                {inList ? renderItem(items[row.index] as T, row.index) : footer}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Notes which row is at the top of the list and how much of it is scrolled
 * past. The function returned waits for the rows to be measured again at the
 * new size (a resize observer made after the list's own sees them after it),
 * then scrolls so that the same share of that row is past the top.
 */
function keepTopRow(list: HTMLDivElement | null): () => void {
  if (!list) return () => undefined;
  const rowAt = (index: number) =>
    list.querySelector<HTMLElement>(`:scope > .virtual-list-body > .virtual-list-row[data-index="${index}"]`);
  const top = list.getBoundingClientRect().top;
  const anchor = [...list.querySelectorAll<HTMLElement>(':scope > .virtual-list-body > .virtual-list-row')]
    .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
    .sort((a, b) => a.box.top - b.box.top)
    .find(({ box }) => box.bottom > top + 0.5);
  if (!anchor || anchor.box.height === 0) return () => undefined;
  const past = Math.min(1, Math.max(0, (top - anchor.box.top) / anchor.box.height));
  return () => {
    const row = rowAt(anchor.index);
    if (!row) return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      const now = rowAt(anchor.index);
      if (!now) return;
      const box = now.getBoundingClientRect();
      const shift = box.top + past * box.height - list.getBoundingClientRect().top;
      if (Math.abs(shift) > 0.5) list.scrollTop += shift;
    });
    observer.observe(row);
  };
}
