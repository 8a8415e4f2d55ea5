import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';

/**
 * An object URL of a staff-only file, fetched with the bearer token: photos and pictures are never
 * reachable by a URL alone. The URL is released when the path changes or the view goes.
 */
export function useStaffFileUrl(path: string | undefined): { url?: string; failed: boolean } {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const [state, setState] = useState<{ url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!path) return undefined;
    let url: string | undefined;
    let gone = false;
    setState({ failed: false });
    dataProvider.blob(path).then(
      (blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        setState({ url, failed: false });
      },
      () => {
        if (!gone) setState({ failed: true });
      },
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [dataProvider, path]);
  return state;
}

interface Props {
  path: string | undefined;
  alt: string;
  size: number;
  /** Opens the picture whole in a new tab when clicked. */
  zoom?: boolean;
}

export function StaffImage({ path, alt, size, zoom = false }: Props) {
  const { url, failed } = useStaffFileUrl(path);
  const frame = { width: size, height: size, display: 'grid', placeItems: 'center' } as const;
  if (failed)
    return (
      <Box sx={frame} role="img" aria-label={`${alt} (could not be loaded)`}>
        <BrokenImageIcon color="disabled" />
      </Box>
    );
  if (!url)
    return (
      <Box sx={frame}>
        <CircularProgress size={20} aria-label={`Loading ${alt}`} />
      </Box>
    );
  const image = (
    <Box
      component="img"
      src={url}
      alt={alt}
      sx={{ maxWidth: size, maxHeight: size, objectFit: 'contain', display: 'block', borderRadius: 1 }}
    />
  );
  return zoom ? (
    <a href={url} target="_blank" rel="noreferrer" title={`Open ${alt}`}>
      {image}
    </a>
  ) : (
    image
  );
}

export const picturePath = (filename: string): string => `pictures/${encodeURIComponent(filename)}`;
