/**
 * Pull to refresh around the phone's web view, only from the page's real top.
 *
 * The page tells (through the bridge's pull gate script) whether a pull now
 * would start at its top: the document and every element under the finger
 * scrolled to their tops, and none of them marked
 * `data-native-prevent-pull-to-refresh`. That is `pullable`.
 *
 * iOS has pull to refresh in the web view itself (pullToRefreshEnabled,
 * switched by the pane from `pullable`). Android's web view has none, so the
 * view sits in a ScrollView that cannot scroll, whose RefreshControl takes a
 * pull down only while the page is pullable and the view itself is scrolled
 * to its top (its onScroll): anywhere else the pull scrolls the page. The
 * pane keys this component by its native view, so a new view starts afresh.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { guard } from '@/common/report_error';

/** What the handler reads of the web view's scroll event. */
type ScrollHandler = (event: { nativeEvent: { contentOffset: { y: number } } }) => void;

interface PullToRefreshProps {
  /** Whether the page says a pull would start at its real top. */
  pullable: boolean;
  /** Reloads the page shown. */
  onRefresh: () => void;
  /** The web view, given the scroll handler it must pass to onScroll (none where it is not needed). */
  children: (onScroll: ScrollHandler | undefined) => ReactElement;
}

export function PullToRefresh(props: PullToRefreshProps) {
  if (Platform.OS !== 'android') return props.children(undefined);
  return <AndroidPullToRefresh {...props} />;
}

function AndroidPullToRefresh({ pullable, onRefresh, children }: PullToRefreshProps) {
  const [atTop, setAtTop] = useState(true);
  const onScroll = useCallback<ScrollHandler>((event) => {
    guard(() => setAtTop(Number(event.nativeEvent.contentOffset.y) <= 0));
  }, []);
  const refresh = useCallback(() => guard(onRefresh), [onRefresh]);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        // The spinner goes at once; the loading overlay shows the reload.
        <RefreshControl refreshing={false} enabled={atTop && pullable} onRefresh={refresh} />
      }
    >
      {children(onScroll)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
