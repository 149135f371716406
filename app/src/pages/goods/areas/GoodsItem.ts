import { h, type FunctionalComponent } from 'vue'
import type { GoodsRow } from './rows'
import './goodsItem.css'

// One dish or set meal as both lists draw it; the control on the right is the page's (default slot).
// A function, not a component with an instance: a category can hold hundreds of rows.
export const GoodsItem: FunctionalComponent<{
  row: GoodsRow
  /** the text over the picture ("已下架", "已沽清"), empty for none */
  overlay: string
}> = ({ row, overlay }, { slots }) => {
  const tags = []
  if (row.package) tags.push(h('span', { class: 'tag' }, '套餐'))
  if (row.soldOutDish) tags.push(h('span', { class: 'sold-out-dish' }, '含沽清菜品'))
  return h('li', { class: 'goods-item', 'data-id': row.id, 'data-package': row.package }, [
    h('div', { class: 'pic' }, [
      // loading before src: a picture below the fold is not fetched while the rows are drawn
      row.image ? h('img', { loading: 'lazy', decoding: 'async', alt: '', src: row.image }) : null,
      overlay ? h('span', { class: 'overlay' }, overlay) : null,
    ]),
    h('div', { class: 'info' }, [
      h('p', { class: 'name' }, row.name),
      tags.length ? h('p', { class: 'tags' }, tags) : null,
      h('p', { class: 'price' }, `￥${row.price}/份`),
    ]),
    slots.default?.(),
  ])
}
GoodsItem.props = ['row', 'overlay']
