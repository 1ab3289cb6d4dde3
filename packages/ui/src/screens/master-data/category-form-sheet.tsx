import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Category } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useTextController } from '../../design/form-inputs';
import { TavroSectionHeader } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { FormSheet, NameFields } from './form-sheet';
import { ImagePickerTile, storePicture, type PictureValue } from './image-picker-tile';
import { CheckIcon, LabelIcon, ShoppingCartIcon, SwapIcon, TuneIcon } from '../../design/icons';
import { optionalText, useSheetSave } from './use-sheet-save';

const CATEGORY_TYPES = [
  { key: 'sellAndPurchase', label: 'categorySellAndPurchase', color: '#7B1FA2', Icon: SwapIcon },
  { key: 'sellOnly', label: 'categorySellOnly', color: '#2E7D32', Icon: LabelIcon },
  { key: 'purchaseOnly', label: 'categoryPurchaseOnly', color: '#1565C0', Icon: ShoppingCartIcon },
] as const;

function TypeSelector({ value, onChanged }: { value: string; onChanged: (key: string) => void }) {
  const s = useS();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {CATEGORY_TYPES.map((t) => {
        const on = t.key === value;
        return (
          <ButtonBase
            key={t.key}
            aria-pressed={on}
            onClick={() => onChanged(t.key)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.2,
              borderRadius: '12px',
              border: `${on ? 2 : 1}px solid ${on ? t.color : withOpacity(Palette.ink, 0.12)}`,
              backgroundColor: on ? withOpacity(t.color, 0.08) : Palette.white,
            }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                backgroundColor: withOpacity(t.color, 0.15),
                display: 'grid',
                placeItems: 'center',
                flex: 'none',
              }}
            >
              <t.Icon sx={{ fontSize: 18, color: t.color }} />
            </Box>
            <Box sx={{ flex: 1, textAlign: 'start', fontWeight: 600, color: Palette.ink }}>{s[t.label]}</Box>
            {on && <CheckIcon sx={{ color: t.color }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Adds or edits a category; closes with the stored category, or none. */
export function CategoryFormSheet({
  category,
  onClose,
}: {
  category: Category | null;
  onClose: (c: Category | null) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const name = useTextController(category?.name ?? '');
  const nameEn = useTextController(category?.nameEn ?? '');
  const [type, setType] = useState(category?.type ?? 'sellAndPurchase');
  const [picture, setPicture] = useState<PictureValue>({ stored: category?.image ?? null, picked: null });
  const saving = useSheetSave(async () => {
    const image = await storePicture(app, 'category', category?.id ?? `cat-${Date.now()}`, picture);
    const record = new Category({
      id: category?.id ?? null,
      name: name.text.trim(),
      nameEn: optionalText(nameEn.text),
      type,
      image,
      globalDiscountEnabled: category?.globalDiscountEnabled ?? false,
      reorderIndex: category?.reorderIndex ?? 0,
    });
    return category
      ? app.db.categoryHelper.updateCategory(record)
      : app.db.categoryHelper.createCategory(record);
  }, onClose);
  return (
    <FormSheet
      testId="category-form"
      title={category ? s.edit : s.addCategory}
      onClose={() => onClose(null)}
      saving={saving}
    >
      <ImagePickerTile value={picture} onChange={setPicture} />
      <NameFields name={name} nameEn={nameEn} icon={<LabelIcon />} />
      <TavroSectionHeader title={s.categoryType} icon={<TuneIcon />} />
      <TypeSelector value={type} onChanged={setType} />
    </FormSheet>
  );
}
