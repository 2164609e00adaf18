/** The demo shop: a small bottled-water service in Guangzhou. Prices in fen. */

export interface DemoProduct {
  /**
   * Written as the row's own id and as the product's sort order. The series lists, the seeded
   * orders and the picture addresses such as p3.svg refer to it, so it must be unique; demoPicture
   * reads at most three digits of it.
   */
  id: number
  /**
   * An id from the categories list below.
   */
  category: number
  name: string
  title: string
  /**
   * Also the value of the single variant when a product lists no variants.
   */
  unit: string
  /**
   * The price of the first variant. For a bucketed product it is also the price of one ticket in a
   * package: 10 tickets of product 1 cost 10 × 1800 = 18000 fen.
   */
  price: number
  otPrice: number
  sales: number
  /**
   * Decides three things together: the bucket deposit, the ticket packages on sale, and whether
   * the picture shows a bucket or bottles.
   */
  bucket: boolean
  /**
   * Stored as is_good; a product without it gets 0.
   */
  quick?: boolean
  /**
   * Put into the SVG attributes as it stands, so it must be a colour that SVG understands.
   */
  colour: string
  /**
   * The first entry sells at price and each later one at half of it, rounded. Product 6 costs 3600
   * fen for 24 bottles and so 1800 for 12; a size that is not half the first would get a wrong
   * price.
   */
  variants?: string[]
}

/**
 * The ids serve as the sort order too, and products name them in their category field.
 */
export const categories = [
  { id: 1, name: '桶装水' },
  { id: 2, name: '瓶装水' },
  { id: 3, name: '泡茶用水' },
]

/** Deposit of one returnable bucket. */
export const BUCKET_MONEY = 1200

/**
 * The seeding code picks products by id: the demo customer's orders use 1, 2 and 6 to 10, and the
 * station's day uses 3 and 7. Removing one of these, or turning a ticketed one into a product
 * without a bucket, breaks the seeding.
 */
export const products: DemoProduct[] = [
  { id: 1, category: 1, name: '山泉桶装水', title: 'Lirovale 山泉桶装水 18.9L 天然好水 送水上门', unit: '18.9L/桶', price: 1800, otPrice: 2200, sales: 1286, bucket: true, quick: true, colour: '#00A1C2' },
  { id: 2, category: 1, name: '天然矿泉水', title: 'Lirovale 天然矿泉水 18.9L 含天然矿物质', unit: '18.9L/桶', price: 2400, otPrice: 2800, sales: 864, bucket: true, quick: true, colour: '#2E7BD6' },
  { id: 3, category: 1, name: '优选纯净水', title: 'Lirovale 优选纯净水 18.9L 多重过滤', unit: '18.9L/桶', price: 1500, otPrice: 1800, sales: 2031, bucket: true, quick: true, colour: '#3FB5A3' },
  { id: 4, category: 1, name: '弱碱性水', title: 'Lirovale 弱碱性饮用水 11.3L 小桶装', unit: '11.3L/桶', price: 2000, otPrice: 2500, sales: 412, bucket: true, colour: '#6C8EE0' },
  { id: 5, category: 1, name: '母婴专用水', title: 'Lirovale 母婴专用水 11.3L 低钠适合冲奶', unit: '11.3L/桶', price: 2600, otPrice: 3000, sales: 297, bucket: true, colour: '#E58BA8' },
  { id: 6, category: 2, name: '山泉水整箱', title: 'Lirovale 山泉水 550ml×24瓶 整箱装', unit: '550ml×24瓶', price: 3600, otPrice: 4200, sales: 958, bucket: false, colour: '#19A7CE', variants: ['550ml×24瓶', '550ml×12瓶'] },
  { id: 7, category: 2, name: '矿泉水小瓶', title: 'Lirovale 矿泉水 350ml×24瓶 会议用水', unit: '350ml×24瓶', price: 3200, otPrice: 3800, sales: 633, bucket: false, colour: '#4D96FF' },
  { id: 8, category: 2, name: '纯净水大瓶', title: 'Lirovale 纯净水 1.5L×12瓶 家庭装', unit: '1.5L×12瓶', price: 2800, otPrice: 3300, sales: 541, bucket: false, colour: '#6BCB77' },
  { id: 9, category: 2, name: '苏打水', title: 'Lirovale 无糖苏打水 400ml×15瓶', unit: '400ml×15瓶', price: 4500, otPrice: 5200, sales: 388, bucket: false, colour: '#9D8DF1' },
  { id: 10, category: 2, name: '5L家庭装', title: 'Lirovale 饮用水 5L×4桶 一次性包装', unit: '5L×4桶', price: 3000, otPrice: 3500, sales: 702, bucket: false, colour: '#00B8A9' },
  { id: 11, category: 3, name: '泡茶山泉水', title: 'Lirovale 泡茶专用山泉水 18.9L 软水更出香', unit: '18.9L/桶', price: 2800, otPrice: 3200, sales: 176, bucket: true, colour: '#7A9E3F' },
  { id: 12, category: 3, name: '高端冰川水', title: 'Lirovale 高端冰川水 500ml×12瓶 礼盒装', unit: '500ml×12瓶', price: 6000, otPrice: 7200, sales: 95, bucket: false, colour: '#5DA9E9' },
  { id: 13, category: 3, name: '茶饮水4.5L', title: 'Lirovale 茶饮水 4.5L×4瓶', unit: '4.5L×4瓶', price: 3400, otPrice: 4000, sales: 214, bucket: false, colour: '#A0C15A' },
]

/**
 * The order of the product ids becomes their sort order within the series. The last series is
 * empty, and the seeding skips the insert of its products.
 */
export const series = [
  { id: 1, name: '热销推荐', products: [1, 2, 6, 7] },
  { id: 2, name: '家庭套装', products: [8, 10, 13, 3] },
  { id: 3, name: '品质生活', products: [5, 9, 12, 11] },
  { id: 4, name: '新品预告', products: [] as number[] },
]

/** Ticket packages per bucketed product: tickets paid for and given on top. */
export const packagePlans = [
  { water: 10, give: 1 },
  { water: 20, give: 3 },
  { water: 50, give: 10 },
]

/**
 * The position in the whole list becomes the sort value, so pictures of one place keep the order
 * they have here. The file name without its ending must be a key of bannerTexts, apart from the
 * logo, which has a drawing of its own.
 */
export const banners = [
  { place: 'home', pic: '/static-demo/banner-1.svg' },
  { place: 'home', pic: '/static-demo/banner-2.svg' },
  { place: 'home', pic: '/static-demo/banner-3.svg' },
  { place: 'shop', pic: '/static-demo/shop-1.svg' },
  { place: 'shop', pic: '/static-demo/shop-2.svg' },
  { place: 'logo', pic: '/static-demo/logo.svg' },
]

/**
 * Title, subtitle and colour, in the order of the parameters of the banner function, which
 * receives them spread.
 */
export const bannerTexts: Record<string, [string, string, string]> = {
  'banner-1': ['每一桶都是好水', '山泉桶装水 买10送1', '#00A1C2'],
  'banner-2': ['30分钟送水上门', '广州市区全城配送', '#2E7BD6'],
  'banner-3': ['押桶随时可退', '一个押桶可供两桶水周转', '#3FB5A3'],
  'shop-1': ['整箱瓶装水', '会议家庭两相宜', '#19A7CE'],
  'shop-2': ['泡茶用水专区', '软水更出茶香', '#7A9E3F'],
}

/**
 * An item is a pair of question and answer; the answer is HTML, the question plain text. Positions
 * in both lists become sort values.
 */
export const faq = [
  {
    name: '订水问题',
    items: [
      ['如何快速订水？', '<p>在首页的<strong>快捷订水</strong>卡片上选择数量，点击“马上订水”，确认地址后即可下单，每桶消耗一张水票。</p>'],
      ['配送需要多长时间？', '<p>广州市区内一般在下单后 <strong>30 至 60 分钟</strong>送达；高峰时段可能稍有延迟。</p>'],
      ['楼层费怎么计算？', '<p>有电梯的楼宇不收楼层费；没有电梯时，二楼起每层按配送地址收取楼层费，每单收取一次。</p>'],
    ],
  },
  {
    name: '押桶与退桶',
    items: [
      ['为什么要押桶？', '<p>桶装水使用可回收的水桶。首次订购需为水桶支付押金，<strong>一个押桶可供两桶水周转</strong>。</p>'],
      ['如何退押金？', '<p>在“我的 - 押桶”页面点击“退款”，选择对应订单提交申请，审核通过后押金原路退回。</p>'],
    ],
  },
  {
    name: '支付与发票',
    items: [
      ['支持哪些支付方式？', '<p>支持微信支付、支付宝以及账户余额支付。余额可在“我的 - 余额”中充值。</p>'],
      ['如何开具发票？', '<p>在“我的 - 申请开票”中选择已支付的订单，填写开票信息提交即可，审核通过后开具。</p>'],
    ],
  },
]

export const texts = [
  {
    key: 'user-agreement',
    title: 'Lirovale 用户协议',
    content: '<p>欢迎使用 Lirovale 送水服务。在注册和使用本服务前，请您仔细阅读本协议。</p><p><strong>一、服务内容</strong>：我们为您提供桶装水、瓶装水的在线订购与送水上门服务，以及水票、押桶、余额等配套服务。</p><p><strong>二、账户</strong>：您应妥善保管账户与密码，因您保管不善造成的损失由您自行承担。</p><p><strong>三、押桶</strong>：水桶为可回收物品，押金在您退还水桶并经审核后退回。</p><p><strong>四、其他</strong>：本协议的解释权归 Lirovale 所有。</p>',
  },
  {
    key: 'user-privacy',
    title: 'Lirovale 隐私政策',
    content: '<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。</p><p><strong>我们收集的信息</strong>：手机号码、收货地址、订单记录，仅用于提供送水服务。</p><p><strong>信息的保护</strong>：您的密码经过加密处理后存储，我们不会向第三方出售您的个人信息。</p><p><strong>您的权利</strong>：您可以随时查询、修改您的资料与收货地址。</p>',
  },
  {
    key: 'about',
    title: '关于 Lirovale',
    content: '<p>Lirovale 是一家扎根广州的社区送水服务商，提供山泉水、矿泉水、纯净水等多种桶装与瓶装饮用水。</p><p>我们坚持每一桶水都经过严格检测，配送员统一培训，押桶随时可退，让您喝得放心、用得省心。</p><p>服务时间：每天 8:00 - 21:00</p>',
  },
]

export const serviceContacts = [
  { label: '客服电话', value: '客服电话：400-800-1234' },
  { label: '客服微信', value: '客服微信：lirovale-kf' },
]
