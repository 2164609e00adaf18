import type { Query } from './platform/navigation'
import type { AppServices } from './common/inject'

// What a page asks the server for as it opens, when its route (and the cart lines handed to the
// checkout) already say it: started at the tap that opens the page, so that the reply is on its way
// while the page is drawn. Each page makes the same requests itself and is handed these replies.

/** The product the detail page shows. */
export const detailProductId = (storeProductId: string | undefined) => parseInt(storeProductId ?? '', 10)

/** The cart lines the checkout prices: the one bought now, else those chosen in the cart. */
export const checkoutCartIds = (nowId: string | undefined, chosen: readonly { id?: unknown }[]) =>
  nowId ? [nowId] : chosen.map((line) => line.id)

export interface PageRequests {
  ask(query: Query, services: AppServices): void
  /** The page shows nothing of its own before these replies, so it is drawn once they have come. */
  drawnWithReplies: boolean
}

export const pageRequests: Record<string, PageRequests> = {
  // The entry page's reads that need the login (the others are preloaded by the page itself):
  // they leave before the app is first drawn.
  'pages/index/index': {
    ask: (_query, { $myApi, $shopApi }) => {
      $myApi.getAddressIdIsDefalt()
      $shopApi.getDvStoreProductIsGood()
    },
    drawnWithReplies: false,
  },
  'pages/shop/goods': {
    ask: (query, { $shopApi }) => $shopApi.getProductDetail({ id: detailProductId(query.storeProductId) }),
    drawnWithReplies: true,
  },
  // The checkout shows the chosen lines at once; the replies refine them.
  'pages/my/place-order': {
    ask: (query, { $myApi, $shopApi, $store }) => {
      const ids = checkoutCartIds(query.id, $store.car_goods as { id?: unknown }[])
      if (ids.length === 0) return
      $myApi.getAddressIdIsDefalt()
      $shopApi.getByCartIdsForUse({ id: ids.join(',') })
    },
    drawnWithReplies: false,
  },
  'pages/my/order-item': {
    ask: (query, { $orderApi }) => $orderApi.getOrderInfo({ id: query.id ?? '' }),
    drawnWithReplies: true,
  },
}
