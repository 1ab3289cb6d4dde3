/*
 * Edits the details printed on the shop's device record: logo, addresses, tax percentage, period
 * length, contacts and note, below a read-only card with the company's identity. Fields start from
 * app.device, live in local state while they are edited, and reach the host together when save is
 * called. A new logo takes a longer path: pickLogo hands the file to LogoCropDialog, the cropped
 * JPEG waits in picked, and save sends it along as base64. Image previews use object URLs, which
 * have to be released once they are no longer shown.
 */
import { lookupS } from '@tavro/domain';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useAppState, useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { AddPhotoIcon, CloseIcon, VerifiedIcon, WarningIcon } from '../../design/icons';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { refusalText } from '../../app/refusal-text';
import { useMounted } from '../../app/use-mounted';
import { LogoCropDialog } from './logo-crop-dialog';
import { blobToBase64, decimalText, readDecimal, readInteger, SaveButton, TabPage } from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Shows the identity fields without a way to edit them. With no device the card keeps its title
 * and shows the reconnect text in place of the rows, the pill and the closing note.
 */
function InfoCard() {
  const app = useAppState();
  const s = useS();
  const d = app.device;
  const linked = app.zatcaLinked;
  // Label and value pairs in display order. Pairs with a null, missing or empty value are filtered
  // out below, so no label stands without a value.
  const lines: [string, string | null | undefined][] = d
    ? [
        [s.companyName, d.companyName],
        [s.shopName, d.shopName],
        [s.regNo, d.regNo],
        [s.taxNo, d.taxNo],
      ]
    : [];
  return (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, fontWeight: 800 }}>{s.deviceInfo}</Box>
        {d && (
          <Box
            data-testid="zatca-pill"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              px: 1,
              py: '2px',
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              color: linked ? '#2E7D32' : '#E65100',
              backgroundColor: withOpacity(linked ? '#2E7D32' : '#E65100', 0.12),
              '& svg': { fontSize: 16 },
            }}
          >
            {linked ? <VerifiedIcon /> : <WarningIcon />}
            {linked ? s.zatcaLinked : s.zatcaNotLinked}
          </Box>
        )}
      </Box>
      {!d && <Box>{s.deviceReconnect}</Box>}
      {lines
        .filter(([, v]) => v)
        .map(([label, v]) => (
          <Box key={label} sx={{ ...oneLine, fontSize: 13.5, color: Palette.bodyText }}>
            {label}: {v}
          </Box>
        ))}
      {d && (
        <Box data-testid="device-identity-where" sx={{ mt: 1, fontSize: 12, color: Palette.mutedText }}>
          {s.deviceIdentityWhere}
        </Box>
      )}
    </TavroCard>
  );
}

/** The shop's own details: logo, addresses, tax percentage, period length, contacts and note. */
export function DeviceSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppStateOnce();
  const s = useS();
  const mounted = useMounted();
  const lang = app.locale ?? 'ar';
  const d = app.device;
  const address = useTextController(d?.address ?? '');
  const addressEn = useTextController(d?.addressEn ?? '');
  const note = useTextController(d?.note ?? '');
  // A missing percentage starts as 0 and a missing period as 1, the same values that save falls
  // back to.
  const taxPerc = useTextController(decimalText(d?.taxPerc ?? 0));
  const closeEvery = useTextController(String(d?.closeEvery ?? 1));
  const contactInput = useTextController('');
  // Blank entries are dropped on loading, so the next save does not write them back.
  const [contacts, setContacts] = useState<string[]>((d?.contacts ?? []).filter((c) => c.trim() !== ''));
  // Four values describe the logo. logoPath is the path kept in the device details, stored is the
  // image URL the host gave for it, picked is a cropped image not yet saved, and cropping is the
  // URL of the source file handed to the crop dialog.
  const [logoPath, setLogoPath] = useState<string | null>(d?.logo ?? null);
  const [stored, setStored] = useState<string | null>(null);
  const [picked, setPicked] = useState<{ blob: Blob; url: string } | null>(null);
  const [cropping, setCropping] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Fetches the saved logo's image when there is a path for it. The live flag drops an answer that
  // comes after the page has gone or the path has changed, so a late image cannot replace the
  // current one. A failed fetch is ignored, and the tile keeps what it showed.
  useEffect(() => {
    if (!logoPath) return;
    let live = true;
    void app.db.settingsService.deviceLogo().then(
      (url) => live && setStored(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [app, logoPath]);
  // Releases the preview's object URL when picked is replaced or cleared, and on unmount. Code
  // that changes picked must therefore not revoke the URL itself.
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.url) : undefined), [picked]);

  const pickLogo = (file: File | undefined) => {
    // The accept list of the input is merely a hint to the browser, so the name is tested again.
    // The test ignores case: logo.PNG and logo.jpeg pass, while logo.gif is dropped without a
    // message.
    if (!file || !/\.(jpe?g|png)$/i.test(file.name)) return;
    // This URL belongs to the crop step and is released in the dialog's onDone.
    setCropping(URL.createObjectURL(file));
  };
  const addContact = () => {
    // Spaces around the entry are cut, and an entry of spaces alone is ignored. Text still in the
    // box is not part of contacts, so a save does not include it until it is added.
    const c = contactInput.text.trim();
    if (!c) return;
    setContacts((list) => [...list, c]);
    contactInput.setText('');
  };
  const save = async () => {
    // Keeps a second call from sending the details again while a save is running.
    if (saving) return;
    setSaving(true);
    try {
      // The picked blob is the JPEG from the crop dialog, whatever type the source file had, hence
      // the fixed extension. Null means that no new image is sent.
      const logo = picked ? { data: await blobToBase64(picked.blob), extension: 'jpg' } : null;
      const noteText = note.text.trim();
      // The logo travels in one of two ways: a new image goes as the second argument with the path
      // set to null, and otherwise the path goes in the details. After a removal both are null. A
      // period that cannot be read is saved as 1, an unreadable percentage as 0, and an empty note
      // as null.
      await app.db.settingsService.saveDeviceDetails(
        {
          address: address.text.trim(),
          addressEn: addressEn.text.trim(),
          closeEvery: readInteger(closeEvery.text) ?? 1,
          contacts,
          logo: picked ? null : logoPath,
          taxPerc: readDecimal(taxPerc.text) ?? 0,
          note: noteText === '' ? null : noteText,
        },
        logo,
      );
      if (picked && mounted.current) {
        setPicked(null);
        setLogoPath(app.device?.logo ?? 'device_images/logo.jpg');
      }
      showSnackBar(s.savedSuccessfully);
    } catch (e) {
      showSnackBar(refusalText(e, lang));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // A picked image wins over the saved one. The saved image is shown just while logoPath is set,
  // because stored keeps its URL after the logo is removed.
  const shown = picked?.url ?? (logoPath ? stored : null);
  return (
    <TabPage testId="device-settings">
      <InfoCard />
      <TavroSectionHeader title={s.logo} icon={<AddPhotoIcon />} padding="8px 0 0" />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ position: 'relative', width: 130, height: 130 }}>
          <ButtonBase
            data-testid="logo-tile"
            onClick={() => fileInput.current?.click()}
            sx={{
              width: 130,
              height: 130,
              borderRadius: '16px',
              overflow: 'hidden',
              border: `1.5px dashed ${withOpacity(Palette.navy, 0.3)}`,
              backgroundColor: Palette.white,
            }}
          >
            {shown ? (
              <Box
                component="img"
                data-testid="logo-image"
                src={shown}
                alt={s.logo}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <Box
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  color: Palette.mutedText,
                  gap: '4px',
                }}
              >
                <AddPhotoIcon sx={{ fontSize: 32 }} />
                <Box sx={{ fontSize: 12 }}>{s.uploadLogo}</Box>
              </Box>
            )}
          </ButtonBase>
          {(picked || logoPath) && (
            <IconButton
              data-testid="logo-remove"
              aria-label="remove logo"
              onClick={() => {
                // Both must be cleared: dropping picked alone would bring the saved logo back into
                // view. The host learns of the removal at the next save.
                setPicked(null);
                setLogoPath(null);
              }}
              sx={{
                position: 'absolute',
                top: -8,
                right: -8,
                width: 28,
                height: 28,
                backgroundColor: '#E53935',
                color: Palette.white,
                '&:hover': { backgroundColor: '#C62828' },
                '& svg': { fontSize: 16 },
              }}
            >
              <CloseIcon />
            </IconButton>
          )}
          <input
            ref={fileInput}
            data-testid="logo-file"
            type="file"
            accept=".jpg,.jpeg,.png,image/jpeg,image/png"
            hidden
            onChange={(e) => {
              pickLogo(e.target.files?.[0]);
              // Without this, picking the same file again after leaving the crop dialog would fire
              // no change event.
              e.target.value = '';
            }}
          />
        </Box>
      </Box>
      <TavroSectionHeader title={s.businessDetails} icon={<VerifiedIcon />} padding="8px 0 0" />
      <TavroFormField label={s.address} controller={address} maxLines={2} />
      <TavroFormField label={s.addressEn} controller={addressEn} maxLines={2} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <TavroFormField label={s.taxPerc} controller={taxPerc} keyboardType="decimal" />
        <TavroFormField label={s.closeEvery} controller={closeEvery} keyboardType="number" />
      </Box>
      <TavroSectionHeader title={s.contacts} icon={<VerifiedIcon />} padding="8px 0 0" />
      {contacts.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {contacts.map((c, i) => (
            <Chip
              key={`${i}-${c}`}
              data-testid="contact-chip"
              label={c}
              onDelete={() => setContacts((l) => l.filter((_x, j) => j !== i))}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TavroFormField label={s.addContact} controller={contactInput} />
        <Button
          variant="contained"
          onClick={addContact}
          sx={{ backgroundColor: Palette.navy, height: 44, flex: 'none', whiteSpace: 'nowrap' }}
        >
          {s.add}
        </Button>
      </Box>
      <TavroSectionHeader title={s.additionalInformation} icon={<VerifiedIcon />} padding="8px 0 0" />
      <TavroFormField label={s.note} controller={note} maxLines={3} />
      <Box sx={{ height: 8 }} />
      <SaveButton testId="device-save" label={s.save} busy={saving} onClick={() => void save()} />
      <LogoCropDialog
        s={s}
        title={lookupS(lang).cropLogo}
        src={cropping}
        onDone={(jpeg) => {
          // Runs whether or not a cropped image came back, so the source file's URL is released in
          // either case.
          if (cropping) URL.revokeObjectURL(cropping);
          setCropping(null);
          // Without a JPEG the logo stays as it was. The mounted test keeps a new object URL from
          // being made after the effect that would release it has gone.
          if (jpeg && mounted.current) setPicked({ blob: jpeg, url: URL.createObjectURL(jpeg) });
        }}
      />
    </TabPage>
  );
}
