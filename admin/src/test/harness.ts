/*
 * Gives page tests sample records, an interface made of mocks, and a page mounted with a signed-in
 * session. `mountPage` puts the mocks into a real session and provides it under `sessionKey`,
 * where the page's `useSession` finds it. The page fills itself from the mocks' answers, and the
 * test then reads it with `screenText` and works it with `button` and `fill`. Those three search
 * the whole document rather than the wrapper, since teleported drawers and dialogs lie outside the
 * wrapper's element.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import type { AdminApi } from '../api/client'
import type { Application, AuditEntry, CustomerRow, Dashboard, Sales, DayRow, DepositRefund, BouncedRefund, InvoiceRequest, Operator, OrderDetail, OrderRow, StationRecord } from '../api/types'
import { createSession, sessionKey } from '../session'

/**
 * The role `owner` with a null station makes `isBrand` true, so a test that names no operator runs
 * as the brand. To test a station's own people, pass an operator with a station id.
 */
export const owner: Operator = { id: 1, name: '王店长', phone: '13900000001', role: 'owner', disabled: false, stationId: null }

export function orderRow(overrides: Partial<OrderRow> = {}): OrderRow {
  // `Date` counts months from 0 and builds these times in the zone of the machine running the
  // tests, while `wallClock` reads them in the station's zone: 9:00 on a machine set to UTC reads
  // as 17:00 in Asia/Shanghai. Overrides come last, so a field given there wins, even when it is
  // given as undefined.
  return {
    id: 11, sn: 'SN0011', status: 1, isPay: true, totalPrice: 36.5, payChannel: 'wxpay', createdAt: new Date(2026, 4, 3, 9).getTime(),
    paidAt: new Date(2026, 4, 3, 9, 1).getTime(), realName: '李女士', userPhone: '13800000000', userAddress: '天河路385号', floor: 6,
    lift: false, driver: null, itemCount: 2, ...overrides,
  }
}

/**
 * The amounts agree with the row's total: goods 15 × 2 = 30, plus 2 for the floor, 0 deposit and
 * 4.5 for tickets make 36.5. A test that overrides one amount has to change the others itself if
 * it needs the sum to hold. The merge is shallow, so overriding `buckets` or `customer` means
 * giving the whole object.
 */
export function orderDetail(overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...orderRow(), remark: '放门口', floorPrice: 2, goodsPrice: 30, depositPrice: 0, ticketPrice: 4.5,
    items: [{ name: '山泉水 18.9L', image: '', unitName: '桶', price: 15, num: 2, ticketsUsed: 0 }],
    ticketsBought: [], buckets: { deposit: 0, collect: 2 }, customer: { id: 5, nickname: '小李', phone: '13800000000' },
    refunds: [], timeline: [{ kind: 'placed', at: 1, by: null, note: null }], cancelReason: '', ...overrides,
  }
}

/**
 * The default area is `all`, which `areaText` words as every address outside the other stations;
 * both stations that `fakeApi` lists have it, as they override only id and name.
 */
export function stationRecord(overrides: Partial<StationRecord> = {}): StationRecord {
  return {
    id: 1, name: '天河站', address: '天河路1号', phone: '020-1234567', area: { kind: 'all' }, openFrom: '08:00', openTo: '20:00',
    floorRate: 1, ownFloorRate: false, standingHour: 7, notifyDispatch: true, notifyDelivery: true, disabled: false, createdAt: 1, ...overrides,
  }
}

/** An interface whose every call is a mock; a test overrides the answers it cares about. */
export function fakeApi() {
  // `satisfies` makes type checking fail when a method of `AdminApi` is not mocked here, yet keeps
  // each member's mock type, so a test can still set its answers. Where a signature is given to
  // `vi.fn`, a test may answer with more than the default's inferred type would allow.
  // `createCustomer`, `addCustomerAddress` and `customer` have no default and return undefined
  // rather than a promise, so a test that reaches them must supply an answer. Each call builds new
  // mocks, so recorded calls are not shared between two interfaces.
  return {
    hasToken: vi.fn(() => true),
    token: vi.fn(() => 't'),
    login: vi.fn(async () => owner),
    logout: vi.fn(async () => undefined),
    me: vi.fn(async () => owner),
    station: vi.fn(async () => ({ timeZone: 'Asia/Shanghai' })),
    addNote: vi.fn(async () => null),
    sales: vi.fn(async (): Promise<Sales> => ({ days: [], topProducts: [], newCustomers: 0 })),
    orders: vi.fn<AdminApi['orders']>(async () => ({ total: 1, page: 1, size: 20, list: [orderRow()] })),
    counts: vi.fn<AdminApi['counts']>(async () => ({ 0: 2, 1: 1, 2: 0, 3: 7, 6: 1 })),
    boardChoices: vi.fn<AdminApi['boardChoices']>(async () => ({ drivers: [{ id: 7, name: '张师傅' }], products: [{ id: 3, name: '优选纯净水' }], districts: ['天河区', '海珠区'] })),
    order: vi.fn(async (id: number) => orderDetail({ id })),
    slips: vi.fn(async () => [orderDetail()]),
    dispatch: vi.fn(async () => null),
    dispatchMany: vi.fn<AdminApi['dispatchMany']>(async (ids) => ({ dispatched: ids, refused: [] })),
    reassign: vi.fn(async () => null),
    deliver: vi.fn(async () => null),
    cancel: vi.fn(async () => ({ invoice: null as 'voided' | 'redLetter' | null })),
    drivers: vi.fn(async () => [{ id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false } as Operator]),
    deliveriesToday: vi.fn(async () => [] as OrderDetail[]),
    correctDelivery: vi.fn(async () => null),
    handIns: vi.fn<AdminApi['handIns']>(async () => ({ day: '2026-05-03', list: [] })),
    confirmHandIn: vi.fn(async () => ({ balanced: true })),
    handInDifferences: vi.fn<AdminApi['handInDifferences']>(async () => []),
    findCustomers: vi.fn<AdminApi['findCustomers']>(async () => []),
    createCustomer: vi.fn<AdminApi['createCustomer']>(),
    addCustomerAddress: vi.fn<AdminApi['addCustomerAddress']>(),
    sellable: vi.fn<AdminApi['sellable']>(async () => []),
    quotePhoneOrder: vi.fn<AdminApi['quotePhoneOrder']>(async () => ({ total: 0, floor: 0, lines: [], problems: [] })),
    placePhoneOrder: vi.fn(async () => ({ storeOrderId: 1 })),
    customerBuckets: vi.fn<AdminApi['customerBuckets']>(async () => []),
    dashboard: vi.fn(async (): Promise<Dashboard> => ({ todayOrders: 0, todayTakings: 0, todayByWay: [], waitingDispatch: 0, refundsWaiting: 0, invoicesWaiting: 0 })),
    audit: vi.fn<AdminApi['audit']>(async () => ({ total: 0, page: 1, size: 20, list: [] as AuditEntry[] })),
    operators: vi.fn(async () => [] as Operator[]),
    addOperator: vi.fn(async () => owner),
    changeOperator: vi.fn(async () => owner),
    depositRefunds: vi.fn<AdminApi['depositRefunds']>(async () => ({ total: 0, page: 1, size: 20, list: [] as DepositRefund[] })),
    approveDepositRefund: vi.fn(async () => ({ way: 'balance' as const, amount: 0 })),
    rejectDepositRefund: vi.fn(async () => null),
    bouncedRefunds: vi.fn<AdminApi['bouncedRefunds']>(async () => ({ total: 0, page: 1, size: 20, list: [] as BouncedRefund[] })),
    settleBouncedRefund: vi.fn(async () => ({ way: 'balance' as const, amount: 0 })),
    invoices: vi.fn<AdminApi['invoices']>(async () => ({ total: 0, page: 1, size: 20, list: [] as InvoiceRequest[] })),
    approveInvoice: vi.fn(async () => null),
    rejectInvoice: vi.fn(async () => null),
    daybook: vi.fn<AdminApi['daybook']>(async () => [] as DayRow[]),
    daybookCsv: vi.fn<AdminApi['daybookCsv']>(async () => new TextEncoder().encode('\ufeff日期\r\n').buffer as ArrayBuffer),
    customers: vi.fn<AdminApi['customers']>(async () => ({ total: 0, page: 1, size: 20, list: [] as CustomerRow[] })),
    customer: vi.fn<AdminApi['customer']>(),
    adjustBalance: vi.fn(async () => ({ balance: 0 })),
    adjustTickets: vi.fn(async () => ({ count: 0 })),
    setCustomerDisabled: vi.fn(async () => null),
    applications: vi.fn<AdminApi['applications']>(async () => ({ total: 0, page: 1, size: 20, list: [] as Application[] })),
    updateApplication: vi.fn(async () => null),
    catalogue: vi.fn<AdminApi['catalogue']>(async () => ({ categories: [], products: [] })),
    saveProduct: vi.fn<AdminApi['saveProduct']>(async (_id, fields) => ({ sliderImages: fields.sliderImages, description: fields.description })),
    saveVariant: vi.fn(async () => null),
    savePackage: vi.fn(async () => null),
    createProduct: vi.fn(async () => ({ id: 1 })),
    addVariant: vi.fn(async () => ({ id: 1 })),
    deleteVariant: vi.fn(async () => null),
    addPackage: vi.fn(async () => ({ id: 1 })),
    deletePackage: vi.fn(async () => null),
    stationSettings: vi.fn<AdminApi['stationSettings']>(async () => ({ floorRate: 1, standingHour: 7, notifyDispatch: true, notifyDelivery: true })),
    saveFloorRate: vi.fn(async () => null),
    saveStandingHour: vi.fn(async () => null),
    stationCatalogue: vi.fn<AdminApi['stationCatalogue']>(async () => ({ stationId: 1, categories: [], products: [] })),
    setStationProductOnSale: vi.fn(async () => null),
    saveStationVariant: vi.fn(async () => null),
    saveStationPackage: vi.fn(async () => null),
    stock: vi.fn<AdminApi['stock']>(async () => ({ list: [], out: 0, owed: 0, topOwing: [] })),
    stockTake: vi.fn(async () => null),
    saveNotice: vi.fn(async () => null),
    standingOrders: vi.fn<AdminApi['standingOrders']>(async () => ({ list: [], addresses: [], products: [] })),
    addStandingOrder: vi.fn(async () => ({ id: 1 })),
    changeStandingOrder: vi.fn(async () => null),
    stationContent: vi.fn<AdminApi['stationContent']>(async () => ({ texts: [], contacts: [] })),
    saveText: vi.fn<AdminApi['saveText']>(async (_key, _title, content) => ({ content, removed: '' })),
    saveContacts: vi.fn(async () => null),
    help: vi.fn<AdminApi['help']>(async () => []),
    saveHelpType: vi.fn(async () => ({ id: 1 })),
    saveHelpItem: vi.fn<AdminApi['saveHelpItem']>(async (id, fields) => ({ id: id ?? 1, content: fields.content, removed: '' })),
    deleteHelpItem: vi.fn(async () => null),
    banners: vi.fn<AdminApi['banners']>(async () => []),
    saveBanner: vi.fn(async () => ({ id: 1 })),
    deleteBanner: vi.fn(async () => null),
    groups: vi.fn<AdminApi['groups']>(async () => ({ categories: [], series: [] })),
    saveCategory: vi.fn(async () => ({ id: 1 })),
    saveSeries: vi.fn(async () => ({ id: 1 })),
    deleteCategory: vi.fn(async () => null),
    deleteSeries: vi.fn(async () => null),
    upload: vi.fn(async () => '/uploads/0123456789abcdef0123456789abcdef.pdf'),
    stations: vi.fn<AdminApi['stations']>(async () => [stationRecord({ id: 1, name: '天河站' }), stationRecord({ id: 2, name: '海珠站' })]),
    createStation: vi.fn(async () => ({ id: 3 })),
    saveStation: vi.fn(async () => null),
    setStationDisabled: vi.fn(async () => null),
    compareStations: vi.fn<AdminApi['compareStations']>(async (from, to) => ({ from, to, list: [] })),
    stationStatement: vi.fn<AdminApi['stationStatement']>(async (month) => ({ month, pairs: [], stations: [], unsettled: [] })),
    moveOrder: vi.fn(async () => null),
    regions: vi.fn<AdminApi['regions']>(async () => [{ name: '广东省', cityId: 44, children: [{ name: '广州市', cityId: 4401, children: [
      { name: '天河区', cityId: 440106, children: [] }, { name: '海珠区', cityId: 440105, children: [] },
    ] }] }]),
  } satisfies AdminApi
}

/** Mounts a page signed in as `operator`, attached to the document so that drawers and dialogs can be found. */
export async function mountPage(page: Component, api = fakeApi(), operator: Operator = owner, stations: StationRecord[] = []) {
  // No station store is passed, so the session keeps its choice in memory: it starts at null,
  // every station, and does not carry over to the next mount.
  const session = createSession(api)
  // The operator and stations are set before the mount, so the page's setup and first render
  // already see them.
  session.state.operator = operator
  // This list is separate from what the `stations` mock answers, which is two stations whatever is
  // passed here. For the brand with none chosen, `mustChooseStation` is true with two stations (2
  // > 1) and false with the default empty list (0 > 1).
  session.state.stations = stations
  const blank = { template: '<div />' }
  // /settings stands for the pages of one station's own work.
  const router = createRouter({ history: createMemoryHistory('/admin/'), routes: [{ path: '/settings', component: blank, meta: { station: true } }, { path: '/:any(.*)*', component: blank }] })
  // Waits for the first route before mounting, so the page does not render on the router's empty
  // start location. `/orders` falls to the catch-all route, which has no `station` meta.
  await router.push('/orders')
  // The cast only satisfies the type checker, which does not take an injection key as a property
  // name; at run time it is the same symbol that `useSession` injects.
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [sessionKey as symbol]: session }, plugins: [router] } })
  // Lets the calls made on mounting answer and the page render them before the test looks.
  await flushPromises()
  // Answers for the page's first load must be set on an interface passed in, since that load has
  // already run by now. `session.emit` plays a live order event. Nothing here unmounts the page,
  // so it stays in the document until the test unmounts the wrapper.
  return { wrapper, api, session }
}

/** The visible text of the whole document, teleported drawers and dialogs included. */
export const screenText = () => document.body.textContent ?? ''

/** The button in the document whose text is `label`. */
export function button(label: string): HTMLButtonElement {
  // The whole trimmed text must match, so `保存` does not find `保存草稿`. Of several equal buttons the
  // first in the document wins, and one hidden by styles counts too.
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button "${label}" on screen: ${screenText().slice(0, 400)}`)
  return found
}

/** Types into the document's field named `label` (a teleported dialog's too), as the keyboard would. */
export async function fill(label: string, value: string): Promise<void> {
  // Matches the `aria-label` exactly, not a visible caption, and only `input` elements, so a
  // textarea is not found. The label goes into the selector as it is and must hold no double
  // quote.
  const input = document.body.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)
  if (!input) throw new Error(`no field "${label}" on screen: ${screenText().slice(0, 400)}`)
  input.value = value
  // Setting `value` from code fires no event, so without this `v-model` would keep the old value.
  // The event does not bubble: only listeners on the field itself, or capturing ones above it,
  // hear it.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
