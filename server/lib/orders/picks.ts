import type { Db } from '../../db/database';
import { chosenId, type NumberInput } from '../fields';
import { Refusal } from '../reply';
import { requireOpenWarehouse } from '../warehouse';

/** The material and the partner an order kind takes, and its refusals of the wrong ones. */
export interface PickRule {
  materialType: number;
  wrongMaterial: string;
  /** A supplier (customer.is_supplier) or a customer (customer.is_customer). */
  partner: 'supplier' | 'customer';
  pickPartner: string;
  noPartner: string;
  wrongPartner: string;
}

type Chosen = NumberInput | null | undefined;

export interface Picked {
  warehouseId: number;
  materialId: number;
  partnerId: number;
}

/**
 * The warehouse, material and partner an editor picked, checked in the editor's order: each one
 * picked, then the material of the kind's type, the partner of the kind's role, the warehouse open.
 */
export function orderPicks(db: Db, rule: PickRule): (chosen: { warehouse: Chosen; material: Chosen; partner: Chosen }) => Picked {
  const materialType = db.prepare('SELECT type FROM material WHERE id = ?').pluck();
  // the column is one of two fixed names, never taken from a request
  const role = db
    .prepare(`SELECT ${rule.partner === 'supplier' ? 'is_supplier' : 'is_customer'} FROM customer WHERE id = ?`)
    .pluck();
  return (chosen) => {
    const warehouseId = chosenId(chosen.warehouse);
    if (warehouseId === undefined) throw new Refusal('请选择仓库', 400);
    const materialId = chosenId(chosen.material);
    if (materialId === undefined) throw new Refusal('请选择料型', 400);
    const partnerId = chosenId(chosen.partner);
    if (partnerId === undefined) throw new Refusal(rule.pickPartner, 400);

    const material = materialType.get(materialId) as number | undefined;
    if (material === undefined) throw new Refusal('料型不存在', 404);
    if (material !== rule.materialType) throw new Refusal(rule.wrongMaterial, 400);
    const partner = role.get(partnerId) as number | undefined;
    if (partner === undefined) throw new Refusal(rule.noPartner, 404);
    if (partner !== 1) throw new Refusal(rule.wrongPartner, 400);
    requireOpenWarehouse(db, warehouseId);
    return { warehouseId, materialId, partnerId };
  };
}
