// The lines part of a listed order as SQL, shared by the list, the cache fill and its migration.

/**
 * Cents as the wire's yuan in SQL, as `yuan` and JSON.stringify write them: whole yuan as an integer
 * ("102", never "102.0"), otherwise a real, which SQLite prints (in JSON and as text alike) with up to
 * 15 digits, enough for cents.
 */
export const yuanSql = (cents: string) => `iif(${cents} % 100 = 0, ${cents} / 100, ${cents} / 100.0)`

// A line's cooking methods in id order. Aggregating a subquery that sorts keeps its order, and the
// index on line_id already yields id order, so no sorter runs per line.
const methodsSql = (line: string, key: string) => `(SELECT json_group_array(json_object('${key}', name))
  FROM (SELECT name FROM order_line_methods WHERE line_id = ${line} ORDER BY id))`

/**
 * The `productDto` entry of the order `order` (an SQL expression of its id) as JSON text:
 * {"shoppingProductDto":[…],"productPackageDTO":[…]}. Built from order_lines and order_line_methods only,
 * so the cache `order_list_lines` kept by their triggers holds it.
 */
export const linesJsonSql = (order: string) => `'{"shoppingProductDto":'
    || (SELECT json_group_array(json_object(
        'id', d.id, 'productId', d.product_id, 'name', d.name,
        'carouselMediaFile', iif(d.picture = '', json_array(), json_array(d.picture)),
        'productUnitPrice', ${yuanSql('d.cents')}, 'productSpecCyName', d.spec_name,
        'specificationsList', ${methodsSql('d.id', 'productSpecValueName')},
        'stockNum', d.quantity, 'refundNum', d.refund_qty, 'gift', d.gift))
      FROM (SELECT l.id, l.product_id, l.name, l.picture, l.spec_name, l.quantity, l.refund_qty, l.gift,
          l.unit_price_cents + (SELECT coalesce(sum(surcharge_cents), 0) FROM order_line_methods
            WHERE line_id = l.id) AS cents
        FROM order_lines l WHERE l.order_id = ${order} AND l.parent_id IS NULL AND l.kind = 1
        ORDER BY l.sort, l.id) d)
    || ',"productPackageDTO":'
    || (SELECT json_group_array(json_object(
        'id', s.id, 'productId', s.product_id, 'packageUrl', s.picture, 'name', s.name,
        'price', ${yuanSql('s.cents')}, 'quantity', s.quantity,
        'packageCommodityDTOS', json_array(json_object('productDishesConfigurationDTOS',
          (SELECT json_group_array(json_object('productId', c.product_id, 'productName', c.name,
              'productSpecsValuesCyName', c.spec_name, 'quantity', c.quantity,
              'specificationsList', ${methodsSql('c.id', 'name')}))
            FROM (SELECT id, product_id, name, spec_name, quantity FROM order_lines
              WHERE order_id = ${order} AND parent_id = s.id ORDER BY sort, id) c)))))
      FROM (SELECT l.id, l.product_id, l.name, l.picture, l.quantity,
          l.unit_price_cents + (SELECT coalesce(sum(unit_price_cents * quantity), 0) FROM order_lines
            WHERE order_id = ${order} AND parent_id = l.id) AS cents
        FROM order_lines l WHERE l.order_id = ${order} AND l.parent_id IS NULL AND l.kind = 2
        ORDER BY l.sort, l.id) s)
    || '}'`

/** Fills the cache for every order that lacks its row (after a seed or a migration). */
export const FILL_ALL_LINES_SQL = `INSERT INTO order_list_lines (order_id, json)
  SELECT o.id, ${linesJsonSql('o.id')} FROM orders o
  WHERE NOT EXISTS (SELECT 1 FROM order_list_lines c WHERE c.order_id = o.id)`

/** Fills the cache for the orders of a JSON array of ids that lack their row. */
export const FILL_LINES_SQL = `INSERT INTO order_list_lines (order_id, json)
  SELECT j.value, ${linesJsonSql('j.value')} FROM json_each(?) j
  WHERE NOT EXISTS (SELECT 1 FROM order_list_lines c WHERE c.order_id = j.value)`

/**
 * The cache and the triggers that drop an order's row whenever one of its lines or methods changes,
 * so the next list that shows it builds it again. The orders' own columns are not part of it.
 */
export const LINES_CACHE_SQL = `
CREATE TABLE order_list_lines (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  json TEXT NOT NULL
);
CREATE TRIGGER order_list_lines_line_insert AFTER INSERT ON order_lines BEGIN
  DELETE FROM order_list_lines WHERE order_id = NEW.order_id;
END;
CREATE TRIGGER order_list_lines_line_update AFTER UPDATE ON order_lines BEGIN
  DELETE FROM order_list_lines WHERE order_id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER order_list_lines_line_delete AFTER DELETE ON order_lines BEGIN
  DELETE FROM order_list_lines WHERE order_id = OLD.order_id;
END;
CREATE TRIGGER order_list_lines_method_insert AFTER INSERT ON order_line_methods BEGIN
  DELETE FROM order_list_lines WHERE order_id = (SELECT order_id FROM order_lines WHERE id = NEW.line_id);
END;
CREATE TRIGGER order_list_lines_method_update AFTER UPDATE ON order_line_methods BEGIN
  DELETE FROM order_list_lines
    WHERE order_id IN (SELECT order_id FROM order_lines WHERE id IN (OLD.line_id, NEW.line_id));
END;
CREATE TRIGGER order_list_lines_method_delete AFTER DELETE ON order_line_methods BEGIN
  DELETE FROM order_list_lines WHERE order_id = (SELECT order_id FROM order_lines WHERE id = OLD.line_id);
END;
-- without foreign keys enforced the cascade does not run; a renumbered order is not the same one
CREATE TRIGGER order_list_lines_order_delete AFTER DELETE ON orders BEGIN
  DELETE FROM order_list_lines WHERE order_id = OLD.id;
END;
CREATE TRIGGER order_list_lines_order_renumber AFTER UPDATE OF id ON orders WHEN NEW.id IS NOT OLD.id BEGIN
  DELETE FROM order_list_lines WHERE order_id IN (OLD.id, NEW.id);
END;
`
