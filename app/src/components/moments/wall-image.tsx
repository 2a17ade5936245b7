import { ImageOff } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../use-services';
import { wallImageSources, type WallImageSources } from './wall-image-sources';

export type WallImageFit = 'cover' | 'contain';

export interface WallImageProps {
  /** Inline data, an address on the web service, or a path on this device. */
  source: string;
  fit: WallImageFit;
  alt: string;
  sources?: WallImageSources;
}

const isWebAddress = (source: string) => /^https?:\/\//i.test(source);
const isMomentsFile = (source: string) => source.includes('/api/moments/file');

/** The bytes after the data URL's last comma, decoded as standard Base64, as a picture blob. */
export function decodeDataImage(source: string): Blob | undefined {
  const comma = source.lastIndexOf(',');
  const type = /^data:(image\/[\w.+-]+)/i.exec(source)?.[1] ?? 'image/*';
  try {
    const binary = atob(source.slice(comma + 1));
    if (binary.length === 0) return undefined;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return undefined;
  }
}

/**
 * The same picture decoded by the browser's own loader, away from the page's thread: a wall of
 * photos held inline would otherwise stop the page while each is turned into bytes.
 */
export async function decodeDataImageOffThread(source: string): Promise<Blob | undefined> {
  const comma = source.lastIndexOf(',');
  const type = /^data:(image\/[\w.+-]+)/i.exec(source)?.[1] ?? 'image/*';
  if (typeof fetch !== 'function') return decodeDataImage(source);
  try {
    const answer = await fetch(`data:${type};base64,${source.slice(comma + 1)}`);
    const blob = await answer.blob();
    return blob.size > 0 ? blob : undefined;
  } catch {
    return undefined;
  }
}

/** What the picture is loaded from now; `undefined` while the device is still being asked. */
type Shown = { url: string; blob?: boolean } | 'placeholder' | undefined;

/**
 * A moment's picture from wherever its tile says it lives. A web-service moments file waits for
 * its signed (or signed-in) address; any picture that cannot be had shows the placeholder.
 */
export function WallImage({ source, fit, alt, sources: given }: WallImageProps) {
  const services = useServices();
  const sources = useMemo(() => given ?? wallImageSources(services), [given, services]);
  const [shown, setShown] = useState<{ source: string; value: Shown }>({
    source,
    value: undefined,
  });
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);

  // Resolved once per source: a change of fit alone keeps the picture already loaded.
  useEffect(() => {
    let live = true;
    const show = (value: Shown) => {
      if (live) setShown({ source, value });
    };
    let objectUrl: string | undefined;
    const showBlob = (blob: Blob) => {
      objectUrl = URL.createObjectURL(blob);
      if (live) setShown({ source, value: { url: objectUrl, blob: true } });
    };

    const loadFromNetwork = () => {
      const bare = sources.resolveMediaUrl(source);
      if (!isMomentsFile(source)) {
        show({ url: bare });
        return;
      }
      // A moments file opens only with a signed link or the sign-in token, so the picture waits
      // for one: its first request is then one the service answers, not a refusal. A signed link
      // keeps the sign-in token out of the address; only a service that signs no links gets the
      // token, as stored links always did.
      const withToken = () =>
        sources
          .idToken()
          .then((token) => show({ url: sources.resolveMediaUrl(source, token) }))
          .catch(() => show({ url: bare }));
      if (!sources.signedMediaUrl) {
        void withToken();
        return;
      }
      sources
        .signedMediaUrl(source)
        .then((signed) => (signed ? show({ url: signed }) : withToken()))
        .catch(() => withToken());
    };

    if (source.startsWith('data:image')) {
      void decodeDataImageOffThread(source).then((blob) => {
        if (!live) return;
        if (blob) showBlob(blob);
        else show('placeholder');
      });
    } else if (isWebAddress(source) || (source.startsWith('/') && isMomentsFile(source))) {
      loadFromNetwork();
    } else if (source.startsWith('/')) {
      // An absolute path is most likely a photo kept on this device; if it is not here (another
      // device's path, or a web-service path), the web service may still have it.
      sources
        .readDevicePhoto(source)
        .then((blob) => (blob ? showBlob(blob) : loadFromNetwork()))
        .catch(() => live && loadFromNetwork());
    } else {
      sources
        .readDevicePhoto(source)
        .then((blob) => (blob ? showBlob(blob) : show('placeholder')))
        .catch(() => show('placeholder'));
    }
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source, sources]);

  const value = shown.source === source ? shown.value : undefined;
  const url = value && value !== 'placeholder' ? value.url : undefined;
  if (value === 'placeholder' || (url !== undefined && url === failedUrl)) {
    return (
      <div className="wall-image wall-image--placeholder" role="img" aria-label={alt}>
        <ImageOff size={28} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="wall-image">
      {url !== undefined ? (
        <img
          className={`wall-image__img wall-image__img--${fit}`}
          src={url}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
    </div>
  );
}
