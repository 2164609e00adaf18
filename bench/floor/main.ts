// The benchmarks' floors: what plain Vue 3 (no control kit, no page stack) costs for the same work
// as the app's measured screens, in the same browser and run. `?mode=cards|push|scroll`.
import { createApp, defineComponent, h, reactive } from 'vue'

interface Product { storeProductId: number; storeName: string; image: string; cartNum?: number; userWaterTicketNum?: number }

const mode = new URLSearchParams(location.search).get('mode')

const style = document.createElement('style')
style.textContent = `body{margin:0;font:14px system-ui,sans-serif;background:#eef1f4}
.card{margin:12px;padding:12px;border-radius:12px;background:#fff}.card img{width:72px;height:72px}
.row{display:flex;gap:12px;align-items:center}.order{width:100%;height:40px;margin-top:10px}
.pane{position:fixed;inset:0 0 0 88px;overflow-y:auto}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}
.tile{background:#fff;border-radius:8px;padding:6px}.tile img{width:100%;aspect-ratio:1;display:block}`
document.head.append(style)

const Cards = defineComponent(() => {
  const state = reactive({ list: [] as Product[] })
  const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
  fetch('/lirovauser/user/product/findDvStoreProductIsGood', { headers: { Authorization: token } })
    .then((r) => r.json())
    .then((env: { data?: Product[] }) => { state.list = env.data ?? [] })
  return () => h('div', state.list.map((p) => h('section', { class: 'card', key: p.storeProductId }, [
    h('h2', '快捷订水'),
    h('div', { class: 'row' }, [
      h('img', { src: p.image, alt: p.storeName }),
      h('div', [h('p', p.storeName), h('p', `剩余水票 ${p.userWaterTicketNum ?? 0} 张`)]),
      h('button', { type: 'button', onClick: () => { p.cartNum = (p.cartNum ?? 1) - 1 } }, '−'),
      h('input', { value: p.cartNum ?? 1, inputmode: 'numeric', 'aria-label': '订水数量' }),
      h('button', { type: 'button', onClick: () => { p.cartNum = (p.cartNum ?? 1) + 1 } }, '+'),
    ]),
    h('button', { type: 'button', class: 'order' }, '马上订水'),
  ])))
})

// A push of an empty page: a tap adds a page with a title and nothing else.
const Push = defineComponent(() => {
  const state = reactive({ depth: 0 })
  return () => h('div', [
    h('button', { type: 'button', class: 'order', onClick: () => { state.depth++ } }, '打开'),
    ...Array.from({ length: state.depth }, (_, i) => h('section', { class: 'card pushed', key: i }, h('h1', `空白页 ${i + 1}`))),
  ])
})

// The same 200 tiles as the category shop, in one scrolling pane.
const Scroll = defineComponent(() => () => h('div', { class: 'pane' }, h('div', { class: 'grid' },
  Array.from({ length: 200 }, (_, i) => h('a', { class: 'tile', key: i, href: '#' }, [
    h('img', { src: '/static-demo/p6.svg', alt: '' }),
    h('p', `品类${Math.floor(i / 10) + 1}商品${(i % 10) + 1}`),
    h('p', `￥${(10 + i / 100).toFixed(2)}`),
  ])))))

createApp(mode === 'push' ? Push : mode === 'scroll' ? Scroll : Cards).mount('#app')
