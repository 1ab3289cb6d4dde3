import { Unit, type RowMap } from '@tavro/domain';
import { firstCondition, stampLocal, type WhereMap } from './helper-rows';
import { TableHelper } from './table-helper';
import { type Callable } from '../calls/arg-checks';
import { namedRecord } from '../calls/catalogue-checks';

const TABLE = 'units';
const DUPLICATE_NAME = 'unitNameTaken';
const DUPLICATE_EN_NAME = 'unitNameEnTaken';

/** Units of measure; names are unique in both languages. */
export class UnitHelper extends TableHelper {
  private findSync(id: string): Unit | null {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id] });
    return rows.length ? Unit.fromMap(rows[0]!) : null;
  }

  private any(where: string, args: readonly (string | null)[]): boolean {
    return this.database.query(TABLE, { columns: ['id'], where, whereArgs: args, limit: 1 }).length > 0;
  }

  /** `options` is the row limit, as a number or `{ limit }`. */
  async findUnits(where: WhereMap = {}, options: number | { limit?: number } = {}): Promise<Unit[]> {
    const limit = typeof options === 'number' ? options : options.limit;
    return this.database
      .query(TABLE, { ...firstCondition(this.database, TABLE, where), limit })
      .map((r) => Unit.fromMap(r));
  }

  async findUnit(id: string): Promise<Unit | null> {
    return this.findSync(id);
  }

  /** The first unit whose Arabic or English name is the text. */
  async findUnitByName(name: string): Promise<Unit | null> {
    const rows = this.database.query(TABLE, {
      where: 'name = ? OR nameEn = ?',
      whereArgs: [name, name],
      limit: 1,
    });
    return rows.length ? Unit.fromMap(rows[0]!) : null;
  }

  async unitExists(name: string): Promise<boolean> {
    return this.any('name = ?', [name]);
  }

  async unitExistsByEnglishName(nameEn: string): Promise<boolean> {
    return this.any('nameEn = ?', [nameEn]);
  }

  private refused(unit: Unit, code: string, none: string): null {
    this.listener.refuseRecord(TABLE, unit.id || none, { code });
    return null;
  }

  async createUnit(unit: Unit): Promise<Unit | null> {
    const refused = (code: string) => this.refused(unit, code, 'new');
    if (await this.unitExists(unit.name)) return refused(DUPLICATE_NAME);
    if (unit.nameEn && (await this.unitExistsByEnglishName(unit.nameEn))) return refused(DUPLICATE_EN_NAME);
    const row = stampLocal(unit.toMap());
    return this.database.transaction(() => {
      this.database.insert(TABLE, row);
      const stored = this.findSync(String(row.id));
      if (stored) this.listener.onUnitCreated?.(stored);
      return stored;
    });
  }

  async updateUnit(unit: Unit): Promise<Unit | null> {
    const refused = (code: string) => this.refused(unit, code, 'unknown');
    // Another unit (not this one) that carries the new name in either language.
    if (this.any('(name = ? OR nameEn = ?) AND id IS NOT ?', [unit.name, unit.name, unit.id])) {
      return refused(DUPLICATE_NAME);
    }
    if (unit.nameEn && this.any('nameEn = ? AND id IS NOT ?', [unit.nameEn, unit.id])) {
      return refused(DUPLICATE_EN_NAME);
    }
    const row = stampLocal(unit.toMap());
    const id = String(row.id);
    return this.database.transaction(() => {
      this.database.update(TABLE, row, 'id = ?', [id]);
      const stored = this.findSync(id);
      if (stored) this.listener.onUnitUpdated?.(stored);
      return stored;
    });
  }

  /** Cloud names win: no uniqueness check for units from the cloud. */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const unit = Unit.fromServer(json);
    if (!unit.id) return;
    const row = unit.toMap();
    if (!this.any('id = ?', [unit.id])) {
      this.database.insert(TABLE, row);
    } else {
      this.database.update(
        TABLE,
        { name: row.name, nameEn: row.nameEn, lastModified: row.lastModified },
        'id = ?',
        [unit.id],
      );
    }
    this.listener.onUnitUpdated?.(unit);
  }

  /** Item units that name the unit keep their `unitId`. */
  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
  }

  /** The page reads all units; changes need the catalogue role. */
  static readonly callable = {
    findUnits: { access: 'signedIn', args: [] },
    createUnit: { access: { role: 'inventoryManage' }, args: [namedRecord(Unit)] },
    updateUnit: { access: { role: 'inventoryManage' }, args: [namedRecord(Unit)] },
  } satisfies Callable<UnitHelper>;
}
