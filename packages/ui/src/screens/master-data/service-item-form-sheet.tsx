/*
 * Edits one item that is either a service, which carries a tax rate, or an add-on, which carries a
 * price. The `type` decides which of the two fields is shown and which value is stored. Saving
 * stores the picture first, builds a complete `Item` under the given category, and closes the
 * sheet with true; closing it by hand gives false.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { Item, type Category } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { amountOfText } from '../../design/currency-format';
import { CurrencyInput, TavroFormField, useTextController } from '../../design/form-inputs';
import { Palette } from '../../design/palette';
import { FormSheet, NameFields } from './form-sheet';
import { ImagePickerTile, storePicture, type PictureValue } from './image-picker-tile';
import { PercentIcon, ServicesIcon } from '../../design/icons';
import { optionalText, useSheetSave } from './use-sheet-save';

/**
 * Doubles as a marker: an item is recognised as optional by this exact name, so changing the text
 * would stop existing items from being recognised.
 */
const OPTIONAL_NAME = 'إختياري';

interface ServiceItemFormSheetProps {
  item: Item | null;
  category: Category;
  type: 'service' | 'add';
  onClose: (saved: boolean | null) => void;
}

/** Adds or edits a service or an add-on under its reserved category; closes with true once stored. */
export function ServiceItemFormSheet({ item, category, type, onClose }: ServiceItemFormSheetProps) {
  const s = useS();
  const app = useAppStateOnce();
  const isAdd = type === 'add';
  const name = useTextController(item?.name ?? '');
  const nameEn = useTextController(item?.nameEn ?? '');
  // The rate is shown and kept as stored (7.5 stays 7.5).
  const tax = useTextController(String(item?.taxPerc ?? 0));
  // Shown with grouping and at least two decimals, so 1234.5 appears as "1,234.50"; `amountOfText`
  // turns the text back into a number on save.
  const price = useTextController((item?.price ?? 0).toLocaleString('en-US', { minimumFractionDigits: 2 }));
  // No separate flag is stored. The switch starts on when the name equals the marker or the
  // English name is "optional" in any letter case.
  const [optional, setOptional] = useState(
    item?.name === OPTIONAL_NAME || (item?.nameEn ?? '').toLowerCase() === 'optional',
  );
  const [picture, setPicture] = useState<PictureValue>({ stored: item?.image ?? null, picked: null });
  const saving = useSheetSave(
    async () => {
      // Comes first because the record needs the resulting image. A new item has no id yet, so its
      // picture is filed under the type and the current time.
      const image = await storePicture(app, type, item?.id ?? `${type}-${Date.now()}`, picture);
      // Blank text gives 0 and text such as "abc" gives NaN, which the record below also turns
      // into 0; "7.5" stays 7.5.
      const taxPerc = Number(tax.text.trim());
      const record = new Item({
        id: item?.id ?? null,
        name: name.text.trim(),
        nameEn: optionalText(nameEn.text),
        image,
        type,
        unit: '',
        taxPerc: isAdd || !Number.isFinite(taxPerc) ? 0 : taxPerc,
        price: isAdd ? amountOfText(price.text) : null,
        category: category.id,
        categoryName: category.name,
      });
      return app.db.itemHelper.saveServiceItem(record);
    },
    () => onClose(true),
  );
  return (
    <FormSheet
      testId="service-form"
      title={item ? s.edit : s.add}
      onClose={() => onClose(false)}
      saving={saving}
    >
      <ImagePickerTile value={picture} onChange={setPicture} />
      {!isAdd && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 600, color: Palette.ink }}>{s.optionalService}</Box>
            <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{s.optionalServiceHint}</Box>
          </Box>
          <Switch
            checked={optional}
            inputProps={{ 'aria-label': s.optionalService }}
            onChange={(e) => {
              setOptional(e.target.checked);
              // Switching on overwrites both names, as these are what gets saved. Switching off
              // leaves them for the user to edit.
              if (e.target.checked) {
                name.setText(OPTIONAL_NAME);
                nameEn.setText('Optional');
              }
            }}
          />
        </Box>
      )}
      <NameFields name={name} nameEn={nameEn} icon={<ServicesIcon />} />
      {isAdd ? (
        <CurrencyInput label={s.price} controller={price} />
      ) : (
        <TavroFormField label={s.tax} controller={tax} keyboardType="decimal" prefixIcon={<PercentIcon />} />
      )}
    </FormSheet>
  );
}
