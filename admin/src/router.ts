/*
 * Builds the console's router, whose one guard settles, in order, who is signed in, the station's
 * time zone, the brand's station list and whether the path is open to that operator. The order
 * matters, because the later steps need the operator that the first one stores. Operator and
 * stations live on the session passed in, while the flag for a known zone belongs to each router.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { Session } from './session'
import { homeOf, mayOpen } from './rules/menu'
import { setStationZone } from './rules/zone'
import { isBrand } from './rules/stations'

/**
 * Merges into vue-router's own RouteMeta so that meta.station is type-checked; it adds nothing at
 * run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The page is one station's own work: the brand looking at every station is asked to choose one. */
    station?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true } },
  { path: '/print', component: () => import('./pages/PrintPage.vue') },
  {
    path: '/',
    // Child paths are relative and render inside this shell, while login and print stand outside
    // it. No child matches the bare "/", which the guard redirects to the operator's home.
    component: () => import('./components/AppShell.vue'),
    children: [
      { path: 'dashboard', component: () => import('./pages/DashboardPage.vue') },
      { path: 'orders', component: () => import('./pages/OrdersPage.vue') },
      { path: 'deliveries', component: () => import('./pages/DeliveriesPage.vue') },
      { path: 'phone-order', component: () => import('./pages/PhoneOrderPage.vue'), meta: { station: true } },
      { path: 'hand-in', component: () => import('./pages/HandInPage.vue') },
      { path: 'deposit-refunds', component: () => import('./pages/DepositRefundsPage.vue') },
      { path: 'bounced-refunds', component: () => import('./pages/BouncedRefundsPage.vue') },
      { path: 'invoices', component: () => import('./pages/InvoicesPage.vue') },
      { path: 'customers', component: () => import('./pages/CustomersPage.vue') },
      { path: 'applications', component: () => import('./pages/ApplicationsPage.vue') },
      { path: 'catalogue', component: () => import('./pages/CataloguePage.vue') },
      { path: 'station-prices', component: () => import('./pages/StationPricesPage.vue'), meta: { station: true } },
      { path: 'stock', component: () => import('./pages/StockPage.vue'), meta: { station: true } },
      { path: 'groups', component: () => import('./pages/GroupsPage.vue') },
      { path: 'banners', component: () => import('./pages/BannersPage.vue') },
      { path: 'settings', component: () => import('./pages/StationSettingsPage.vue'), meta: { station: true } },
      { path: 'content', component: () => import('./pages/ContentPage.vue') },
      { path: 'help', component: () => import('./pages/HelpPage.vue') },
      { path: 'daybook', component: () => import('./pages/DaybookPage.vue') },
      { path: 'audit', component: () => import('./pages/AuditPage.vue') },
      { path: 'operators', component: () => import('./pages/OperatorsPage.vue') },
      { path: 'stations', component: () => import('./pages/StationsPage.vue') },
      { path: 'stations/compare', component: () => import('./pages/ComparePage.vue') },
      { path: 'stations/statement', component: () => import('./pages/StatementPage.vue') },
    ],
  },
]

/** The brand's stations for the switcher; a kept choice of a station that is gone falls back to every station. */
async function loadStations(session: Session): Promise<void> {
  // On failure the list stays empty and the kept choice is left alone; the guard sees a length of
  // 0 and tries again at the next navigation.
  try {
    session.state.stations = await session.api.stations()
  } catch {
    return
  }
  if (!session.state.stations.some((s) => s.id === session.state.stationId)) session.chooseStation(null)
}

/** Hash routes: the server serves one page at /admin/ and needs no fallback for the console's paths. */
export function createConsoleRouter(session: Session): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // Asked once signed in; until then (or if it fails) the station's default zone holds.
  let zoneKnown = false
  router.beforeEach(async (to) => {
    // Login has to pass before the operator check, or the redirect to it would be redirected again
    // without end.
    if (to.meta.public) return true
    if (!session.state.operator && session.api.hasToken()) {
      // A failed lookup counts as not signed in, so the visitor lands on the login page instead of
      // the navigation failing.
      session.state.operator = await session.api.me().catch(() => null)
    }
    const operator = session.state.operator
    // The wanted path travels along as back, query included; a bare "/" is left out since it names
    // no page.
    if (!operator) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
    // Awaited before the page opens, so that its dates are worked out in the right zone. A failed
    // request gives false, which lets this navigation go on and makes the next one ask again.
    if (!zoneKnown) zoneKnown = await session.api.station().then(({ timeZone }) => { setStationZone(timeZone); return true }, () => false)
    if (isBrand(operator) && session.state.stations.length === 0) await loadStations(session)
    else if (!isBrand(operator) && session.state.stationId !== null) session.chooseStation(null)
    // The redirect runs through this guard too, so homeOf must return a path that mayOpen accepts
    // for the same operator.
    if (to.path === '/' || !mayOpen(to.path, operator)) return homeOf(operator)
    return true
  })
  return router
}
