import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiClient } from '../backend/ApiClient';
import { showNotice } from '../common/alerts';
import { logger } from '../common/logger';
import { resetStack, type AppNavigation } from '../shell/navigation';
import { changedTrends, toggled, toTrendRows, withPage, type TrendRow } from './trendRows';

/**
 * The bulk follow list: pages of trends (a later page shown above the earlier ones), the switches, and
 * the way on to the feed.
 */
export function useBulkFollow(navigation: Pick<AppNavigation, 'dispatch'>) {
  const [rows, setRows] = useState<TrendRow[]>([]);
  const [busy, setBusy] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);
  const page = useRef(1);
  const busyNow = useRef(true);
  const started = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on (re)mount: a development re-run of effects closes and reopens the screen.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const fetchPage = useCallback(async (pageNumber: number) => {
    busyNow.current = true;
    setBusy(true);
    try {
      const pageRows = toTrendRows(await ApiClient.bulkFollow(pageNumber));
      if (!open.current) return;
      if (pageRows.length > 0) setRows((shown) => withPage(shown, pageNumber, pageRows));
      // An empty later page marks the end: the next scroll to the end asks for the same page again.
      else if (pageNumber > 1) page.current -= 1;
      if (pageNumber === 1) {
        setFirstPageLoaded(true);
        setLoadFailed(false);
      }
    } catch {
      // The page number stays, so the next scroll to the end asks for the page after the failed one.
      if (open.current && pageNumber === 1) setLoadFailed(true);
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  /** The first page is fetched once the screen has been laid out. */
  const onLayout = useCallback(() => {
    if (started.current) return;
    started.current = true;
    fetchPage(1);
  }, [fetchPage]);

  const onEndReached = useCallback(() => {
    if (busyNow.current || !started.current) return;
    page.current += 1;
    fetchPage(page.current);
  }, [fetchPage]);

  const retryFirstPage = useCallback(() => {
    if (busyNow.current) return;
    page.current = 1;
    fetchPage(1);
  }, [fetchPage]);

  const toggle = useCallback((key: string) => setRows((shown) => toggled(shown, key)), []);

  const goToFeed = useCallback(() => {
    // With no trends to choose from, nobody is held back from the feed.
    if (rows.length > 0) {
      if (!rows.some((row) => row.selected)) {
        showNotice('Select some follow trends.');
        return;
      }
      for (const row of changedTrends(rows)) {
        // The wanted state goes with each request, so a repeated one cannot undo the choice.
        ApiClient.saveBulkFollowUser(row.id, row.selected).catch((error: unknown) =>
          logger.warn('a trend follow was not saved', error),
        );
      }
    }
    resetStack(navigation, 'Feed');
  }, [navigation, rows]);

  const noTrends = rows.length === 0 && !busy && (firstPageLoaded || loadFailed);
  return { rows, busy, noTrends, loadFailed, onLayout, onEndReached, retryFirstPage, toggle, goToFeed };
}
