// The assets tab's data: every asset of one book in its groups with the sums, read again on
// "asset.changed" and on changes that arrive by sync. Only the latest read of the book that is
// still followed is shown, so a slow read never paints another book's assets.
import { appOn, APP_EVENT_ASSET_CHANGED } from '../../../../core/events';
import type { Remover, Stored } from '../../../../core/odm';
import { assetTotals, groupAssets, type Asset, type AssetGroups, type AssetTotals } from './asset';

export interface AssetsState extends AssetTotals {
  groups_list: AssetGroups<Stored<Asset>>;
  is_empty: boolean;
}

export interface AssetSource {
  find(selector?: Record<string, never>): Promise<Stored<Asset>[]>;
  onLiveChanged(listener: () => void): Remover;
}

/** Before the first read: nothing listed, every sum 0, and not "empty" yet. */
export function initialAssetsState(): AssetsState {
  return { ...assetTotals([]), groups_list: groupAssets([]), is_empty: false };
}

export function assetsStateOf(docs: Stored<Asset>[]): AssetsState {
  return { ...assetTotals(docs), groups_list: groupAssets(docs), is_empty: docs.length === 0 };
}

/**
 * Shows the book's assets through `show` until the returned remover runs: at once, on every
 * "asset.changed" and on every live change of the collection.
 */
export function followAssets(
  source: AssetSource,
  show: (state: AssetsState) => void,
  listen: (reload: () => void) => Remover = (reload) => appOn(APP_EVENT_ASSET_CHANGED, reload),
): Remover {
  let latest = 0;
  let stopped = false;

  function load() {
    const run = ++latest;
    source.find({}).then(
      (docs) => {
        if (!stopped && run === latest) show(assetsStateOf(docs));
      },
      // The tab keeps what it showed.
      (error) => console.error('assets not read', error),
    );
  }

  show(initialAssetsState());
  load();
  const offEvent = listen(load);
  const offLive = source.onLiveChanged(load);
  return () => {
    stopped = true;
    offEvent();
    offLive();
  };
}
