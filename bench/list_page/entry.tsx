// The page of the list benchmark: 10,000 rows shaped like the inbox's conversation row (a round
// badge, a title line with a time, a preview line with an unread pill, an address line on every
// third row) in FlatList or FlashList, as the hash of the page's address says. It measures in
// the page and leaves its figures on `window.listBench`.
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, View } from 'react-native';

interface Row {
  readonly key: string;
  readonly title: string;
  readonly preview: string;
  readonly time: string;
  readonly unread: number;
  readonly address: string | null;
}

function rows(count: number, generation: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `native:c-${index}`,
    title: `Conversation ${index} with a title long enough to be cut`,
    preview: `Ben: the last message of conversation ${index} (${generation})`,
    time: `${String(index % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
    unread: index % 5,
    address: index % 3 === 0 ? `inbox-${index}@acme.test` : null,
  }));
}

const RowView = memo(function RowView({ row }: { row: Row }) {
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>Q</Text>
      </View>
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.title, row.unread > 0 && styles.bold]}>
            {row.title}
          </Text>
          <Text style={styles.time}>{row.time}</Text>
        </View>
        <View style={styles.line}>
          <Text numberOfLines={1} style={styles.preview}>
            {row.preview}
          </Text>
          {row.unread > 0 ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{row.unread}</Text>
            </View>
          ) : null}
        </View>
        {row.address === null ? null : (
          <Text numberOfLines={1} style={styles.preview}>
            {row.address}
          </Text>
        )}
      </View>
    </View>
  );
});

/** What the page offers the benchmark once the list is on screen. */
export interface ListBenchPage {
  /** From the first render to the second frame after the list was committed. */
  readonly mountMs: number;
  /** Changes one row's record and answers the time until the change has been painted. */
  update(): Promise<number>;
  /**
   * Scrolls down `steps` times by `stepPx`, one step a frame, and answers the time of each
   * frame and how many frames showed blank space where rows should be.
   */
  scroll(steps: number, stepPx: number): Promise<{ frameMs: number[]; blankFrames: number }>;
  /** How many rows are in the document now. */
  rendered(): number;
}

declare global {
  interface Window {
    listBench?: ListBenchPage;
  }
}

/** The element that scrolls: the first below the root whose content is taller than its box. */
function scroller(): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('#root *')].find(
    (element) => element.scrollHeight > element.clientHeight + 1,
  );
  if (found === undefined) throw new Error('No scrolling element under the root');
  return found;
}

/** Whether the rows in the document cover the scroller's whole visible box. */
function covered(box: HTMLElement): boolean {
  const view = box.getBoundingClientRect();
  const spans = [...document.querySelectorAll<HTMLElement>('[data-testid="row"]')]
    .map((row) => row.getBoundingClientRect())
    .filter((rect) => rect.bottom > view.top && rect.top < view.bottom && rect.height > 0)
    .sort((a, b) => a.top - b.top);
  let reached = view.top;
  for (const rect of spans) {
    if (rect.top > reached + 1) return false;
    reached = Math.max(reached, rect.bottom);
  }
  return reached >= Math.min(view.bottom, view.top + box.scrollHeight - box.scrollTop) - 1;
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

function Bench(): React.JSX.Element {
  const kind = window.location.hash === '#flash' ? 'flash' : 'flat';
  const [data, setData] = useState(() => rows(10_000, 0));
  const [start] = useState(() => performance.now());
  useEffect(() => {
    void (async () => {
      await nextFrame();
      await nextFrame();
      const mountMs = performance.now() - start;
      let generation = 0;
      window.listBench = {
        mountMs,
        rendered: () => document.querySelectorAll('[data-testid="row"]').length,
        scroll: async (steps, stepPx) => {
          const box = scroller();
          const frameMs: number[] = [];
          let blankFrames = 0;
          let last = performance.now();
          for (let step = 0; step < steps; step += 1) {
            box.scrollTop += stepPx;
            await nextFrame();
            const now = performance.now();
            frameMs.push(now - last);
            last = now;
            if (!covered(box)) blankFrames += 1;
          }
          return { frameMs, blankFrames };
        },
        // One row's record changes, as a read mark does: the time until the change is painted.
        update: async () => {
          generation += 1;
          const began = performance.now();
          setData((current) => {
            const next = [...current];
            const first = next[1];
            if (first !== undefined)
              next[1] = { ...first, unread: 0, preview: `read ${generation}` };
            return next;
          });
          await nextFrame();
          await nextFrame();
          return performance.now() - began;
        },
      };
    })();
  }, [start]);
  const renderItem = ({ item }: { item: Row }) => (
    <View testID="row">
      <RowView row={item} />
    </View>
  );
  return (
    <View style={styles.root} testID="list_root">
      {kind === 'flash' ? (
        <FlashList
          data={data}
          renderItem={renderItem}
          keyExtractor={(row) => row.key}
          testID="list"
        />
      ) : (
        <FlatList
          data={data}
          renderItem={renderItem}
          keyExtractor={(row) => row.key}
          testID="list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { height: '100vh' as unknown as number, display: 'flex' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#146DFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700' },
  texts: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  title: { flex: 1, fontSize: 16, marginRight: 8 },
  bold: { fontWeight: '700' },
  time: { fontSize: 11, color: '#5F6368' },
  preview: { flex: 1, fontSize: 14, color: '#5F6368' },
  pill: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#146DFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});

AppRegistry.registerComponent('bench', () => Bench);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
