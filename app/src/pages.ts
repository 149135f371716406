/*
 * Builds the route table that main.ts hands to installNavigation, and the entries of the tab bar.
 * The static rows say which routes exist and how their frame looks; the glob says which page files
 * exist, and the two are joined by path when the module loads. No page is imported by that join: a
 * matched row only gains a load function that fetches its component on demand. A row's path
 * therefore has to equal the file's path under src, letter for letter, without the leading "./"
 * and the ".vue".
 */
import type { Component } from 'vue'
import type { PageDef, TabItem } from '@/platform/navigation'
// files, not data URIs: the entry compiles faster, and a page without the tab bar never asks for them
import reportIcon from '@static/report.png?no-inline'
import reportFillIcon from '@static/report-fill.png?no-inline'
import homeIcon from '@static/home-active.png?no-inline'
import homeFillIcon from '@static/home-active-fill.png?no-inline'
import userIcon from '@static/user.png?no-inline'
import userFillIcon from '@static/user-fill.png?no-inline'

// Every route of the app. A route whose page file does not exist yet has no loader and cannot be opened.
const rows: Omit<PageDef, 'load'>[] = [
  { path: 'pages/workbench/workbench', title: '工作台', tab: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/web/web', title: '隐私政策' },
  { path: 'pages/cook/cookManage', title: '做法管理' },
  { path: 'pages/cook/cookSort', title: '做法排序' },
  { path: 'pages/cook/createCook', title: '新建做法' },
  { path: 'pages/cook/editCook', title: '编辑做法', button: '删除' },
  { path: 'pages/cook/createGroup', title: '新建分组' },
  { path: 'pages/cook/editGroup', title: '编辑分组', noScroll: true, button: '删除' },
  { path: 'pages/cook/groupSort', title: '分组排序' },
  { path: 'pages/norm/normList', title: '规格列表' },
  { path: 'pages/norm/createNorm', title: '创建规格' },
  { path: 'pages/norm/editNorm', title: '编辑规格', button: '删除' },
  { path: 'pages/createDishes/index', title: '新建单品' },
  { path: 'pages/report/report', title: '', tab: true, customNav: true },
  { path: 'pages/report/payHist', title: '交易流水' },
  { path: 'pages/report/payHistDetails', title: '交易明细数据' },
  { path: 'pages/report/reportDay', title: '每日数据' },
  { path: 'pages/user/user', title: '我的', tab: true },
  { path: 'pages/login/register', title: '注册账号' },
  { path: 'pages/order/index', title: '订单', reachBottom: 50 },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/order/refund', title: '退款' },
  { path: 'pages/goods/index', title: '菜品管理' },
  { path: 'pages/goods/sort', title: '菜品排序' },
  { path: 'pages/goods/group/edit', title: '套餐管理' },
  { path: 'pages/goods/group/cropper', title: '图片剪辑' },
  { path: 'pages/goods/group/category', title: '选择分类' },
  { path: 'pages/goods/group/goods', title: '搭配套餐菜品' },
  { path: 'pages/goods/group/type', title: '搭配套餐菜品' },
  { path: 'pages/goods/group/set', title: '设置必选/默认' },
  { path: 'pages/goods/group/sort', title: '菜品排序' },
  { path: 'pages/goods/group/sortGroup', title: '分组排序' },
  { path: 'pages/norm/sort', title: '规格排序' },
  { path: 'pages/createDishes/single/create', title: '新建单品' },
  { path: 'pages/createDishes/single/setCharge', title: '加料设置' },
  { path: 'pages/createDishes/single/setCook', title: '做法设置' },
  { path: 'pages/createDishes/single/setMultNorm', title: '多规格设置' },
  { path: 'pages/createDishes/single/selectClassify', title: '选择分类' },
  { path: 'pages/createDishes/single/selectNorm', title: '选择规格' },
  { path: 'pages/createDishes/single/selectCook', title: '选择做法' },
  { path: 'pages/createDishes/single/selectCharge', title: '选择加料' },
  { path: 'pages/createDishes/single/selectCornerMark', title: '选择角标' },
  { path: 'pages/category/categoryMng', title: '菜品分类' },
  { path: 'pages/category/firstLevelCreate', title: '一级分类' },
  { path: 'pages/category/firstLevelEdit', title: '编辑一级分类', button: '删除' },
  { path: 'pages/category/secondLevelEdit', title: '编辑二级分类', button: '删除' },
  { path: 'pages/category/secondLevelCreate', title: '二级分类' },
  { path: 'pages/category/sort', title: '分类排序' },
  { path: 'pages/label/list', title: '角标管理', button: '示例' },
  { path: 'pages/label/create', title: '新建角标' },
  { path: 'pages/label/sort', title: '角标排序' },
  { path: 'pages/label/edit', title: '角标编辑', button: '删除' },
  { path: 'pages/user/settings', title: '设置' },
  { path: 'pages/user/exitAccount', title: '注销账号' },
  { path: 'pages/user/private', title: '隐私政策' },
  { path: 'pages/user/shopList', title: '店铺列表' },
  { path: 'pages/user/userManager', title: '用户管理' },
  { path: 'pages/user/userDetails', title: '用户详情' },
  { path: 'pages/collection/list', title: '菜品沽清' },
  { path: 'pages/archive/archive', title: '门店档案' },
  { path: 'pages/archive/deskMng', title: '桌台管理' },
  { path: 'pages/archive/areaMng', title: '区域管理' },
  { path: 'pages/archive/createArea', title: '新增区域' },
  { path: 'pages/archive/editArea', title: '区域编辑', button: '删除' },
  { path: 'pages/archive/createDesk', title: '新增桌台' },
  { path: 'pages/archive/editDesk', title: '桌台编辑', button: '删除' },
  { path: 'pages/qrcode/qrcodeMng', title: '二维码管理' },
  { path: 'pages/account/accountMng', title: '账号管理' },
  { path: 'pages/account/createAccount', title: '新建账号' },
  { path: 'pages/account/editAccount', title: '编辑账号' },
  { path: 'pages/createDishes/single/imge-cropper', title: '图片裁剪' },
  { path: 'pages/report/incomeConsist', title: '收入构成' },
]

// A page is a .vue file under pages/; the components a page keeps beside it (areas/) are not pages.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/areas/**'])

/**
 * The map keeps the order and number of the rows, with or without a page file, so a route that
 * cannot be opened is still listed. The join runs once, at import; pages and rows hold separate
 * objects because each row is spread into a new one.
 */
export const pages: PageDef[] = rows.map((r) => {
  // Glob keys are relative to this file and carry the extension, so pages/login/login is looked up
  // as ./pages/login/login.vue. A misspelt path raises no error here: the lookup gives undefined
  // and the row ends up without a loader, which pages.test.ts notices as a page file that no route
  // claims.
  const file = files['./' + r.path + '.vue']
  // Calling file() starts the dynamic import, and the then unwraps the default export, so load
  // resolves to the component itself and not to its module. A failed import rejects the promise
  // that load returns. Without a file the load key is left out altogether, and its absence is what
  // marks the route as having no page.
  return file ? { ...r, load: () => file().then((m) => m.default) } : { ...r }
})

/**
 * The array order differs from the order of the rows: reports, workbench, user. Each path has to
 * match a row marked tab: true, and these three are the rows that carry the mark, so a new tab
 * needs a change in both places. The text is independent of the row's title; the report row has an
 * empty title while its tab reads 报表.
 */
export const tabBar: TabItem[] = [
  { text: '报表', path: 'pages/report/report', icon: reportIcon, selectedIcon: reportFillIcon },
  { text: '工作台', path: 'pages/workbench/workbench', icon: homeIcon, selectedIcon: homeFillIcon },
  { text: '我的', path: 'pages/user/user', icon: userIcon, selectedIcon: userFillIcon },
]
