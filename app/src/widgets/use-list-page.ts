import { useContext, useState } from 'react';
import { listPageOf, type ListPage } from '../helpers/list-playback.ts';
import { PageContext, type RouteName } from '../navigation.ts';

/** This opening of a list page, as the mini player leads back to it. */
export function useListPage(route: RouteName, label: string): ListPage {
  const info = useContext(PageContext);
  const [page] = useState<ListPage>(() =>
    info.key === ''
      ? listPageOf(route, label, info.args)
      : { route: info.route ?? route, args: info.args, pageKey: info.key, label },
  );
  return page;
}
