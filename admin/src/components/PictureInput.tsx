/*
 * Shows a record's picture inside a react-admin form and lets staff pick another. The form value
 * decides what is drawn: a Blob gets a local preview, a non-empty string is taken as a stored
 * file's name and loaded through StaffImage, and anything else reads as no picture. Picking a file
 * only replaces the form value; nothing is sent from here.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { Box, Button, FormHelperText, Stack, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { InputHelperText, useInput, type Validator } from 'react-admin';
import { sizes } from '../theme';
import { picturePath, StaffImage } from './StaffImage';

const PREVIEW = sizes.photo;

/** The preview of a picture chosen but not yet uploaded. */
function LocalPreview({ file }: { file: Blob }) {
  // Undefined until the effect has run, so the first render draws nothing.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Made in the effect rather than in render so that each URL has one matching revoke: the
    // cleanup runs when the file changes and when the preview goes, and without it the browser
    // would keep the file in memory.
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url ? (
    <Box
      component="img"
      src={url}
      alt="Preview of the new picture"
      sx={{ maxWidth: PREVIEW, maxHeight: PREVIEW }}
    />
  ) : null;
}

/**
 * The record's picture: the stored one drawn from the portal, or a newly chosen file with its preview. The
 * form keeps the File itself; the data provider uploads it when the record is saved.
 */
export function PictureInput({ source = 'image', validate }: { source?: string; validate?: Validator[] }) {
  const { field, fieldState } = useInput({ source, validate });
  const inputId = useId();
  const value: unknown = field.value;
  return (
    <Stack spacing={1} sx={{ mb: 2 }}>
      <Typography component="label" htmlFor={inputId} variant="body2" color="text.secondary">
        Picture (JPEG, PNG, WebP, GIF or HEIC)
      </Typography>
      {value instanceof Blob ? (
        <LocalPreview file={value} />
      ) : typeof value === 'string' && value !== '' ? (
        <StaffImage path={picturePath(value)} alt={`Picture ${value}`} size={PREVIEW} />
      ) : (
        <Typography variant="body2">No picture yet</Typography>
      )}
      <Box>
        <Button variant="outlined" component="label" startIcon={<PhotoCameraIcon />}>
          {value ? 'Change picture' : 'Choose picture'}
          <input
            id={inputId}
            hidden
            type="file"
            accept="image/jpeg,image/png,image/webp,image/gif,image/heic,image/heif"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // A picker closed without a choice gives no file; the current value then stays.
              if (file) field.onChange(file);
              // Browsers fire change only when the selection differs, so the input is emptied to
              // let the same file be picked twice in a row. The file must be read first.
              event.target.value = '';
            }}
          />
        </Button>
      </Box>
      {fieldState.error && (
        <FormHelperText error>
          <InputHelperText error={fieldState.error.message} />
        </FormHelperText>
      )}
    </Stack>
  );
}
