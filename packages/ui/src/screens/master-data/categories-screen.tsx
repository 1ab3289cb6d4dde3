import type { Category } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { CategoryFormSheet } from './category-form-sheet';
import { LabelIcon } from '../../design/icons';

/** The item categories: searched in both names, edited in their sheet, deleted when unused. */
export function MobileCategoriesScreen() {
  const s = useS();
  const app = useAppStateOnce();
  return (
    <CatalogueListScreen<Category>
      title={s.categories}
      role="inventoryManage"
      load={() => app.db.categoryHelper.findCategories()}
      matches={(c, q) => matchesQuery(q, c.name, c.nameEn)}
      addLabel={s.addCategory}
      sheet={(c, close) => <CategoryFormSheet category={c} onClose={close} />}
      remove={(c) => app.db.categoryHelper.deleteCategory(c.id ?? '')}
      testId="categories-list"
      keyOf={(c) => c.id ?? c.name}
      emptyIcon={<LabelIcon />}
      emptyTitle={s.noCategoriesFound}
      row={(c) => ({ icon: <LabelIcon />, title: c.name, subtitle: c.nameEn ?? undefined })}
    />
  );
}
