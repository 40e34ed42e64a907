/**
 * Pull to refresh around the phone's web view. iOS has it in the web view
 * itself (pullToRefreshEnabled). Android's web view has none, so the view sits
 * in a ScrollView that cannot scroll, whose RefreshControl takes a pull down
 * only while the page is scrolled to its top, as the view's onScroll reports:
 * anywhere else the pull scrolls the page.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { guard } from '@/platform/report_error';

/** What the handler reads of the web view's scroll event. */
type ScrollHandler = (event: { nativeEvent: { contentOffset: { y: number } } }) => void;

interface PullToRefreshProps {
  /** Reloads the page shown. */
  onRefresh: () => void;
  /** The web view, given the scroll handler it must pass to onScroll (none where it is not needed). */
  children: (onScroll: ScrollHandler | undefined) => ReactElement;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  if (Platform.OS !== 'android') return children(undefined);
  return <AndroidPullToRefresh onRefresh={onRefresh}>{children}</AndroidPullToRefresh>;
}

function AndroidPullToRefresh({ onRefresh, children }: PullToRefreshProps) {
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
        <RefreshControl refreshing={false} enabled={atTop} onRefresh={refresh} />
      }
    >
      {children(onScroll)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
