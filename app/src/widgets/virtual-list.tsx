import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type Key, type ReactNode } from 'react';
import './virtual-list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn after the last row, such as an advertising slot. */
  footer?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  className?: string;
  label?: string;
}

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
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length === 0 ? 0 : items.length + (footer === undefined ? 0 : 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan: 6,
    initialRect: { width: 412, height: 800 },
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? FOOTER_KEY : itemKey(item, index);
    },
  });

  return (
    <div ref={scroller} className={`virtual-list ${className ?? ''}`} aria-label={label}>
      {items.length === 0 ? (
        empty
      ) : (
        <div className="virtual-list-body" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="virtual-list-row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {item === undefined ? footer : renderItem(item, row.index)}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
