import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { ApiConfig } from '../core/constants/api_endpoints';
import { AuthService } from '../core/services/auth_service';
import { debugLog } from '../core/utils/debug_log';
import { imageCache, type ImageLease } from '../platform/image_cache/image_cache';
import { useLanguage } from '../root_scope';

type HeaderMap = Readonly<Record<string, string>>;

const AUTOMATIC_RETRIES = 3;
const RETRY_STEP_MS = 1000;

/**
 * True when `url` is an absolute address on the API host: scheme, host and port equal to the
 * configured base (case-insensitive, default ports normalised). Path, query and user part play no role.
 */
export function shouldAuthenticateImageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return ApiConfig.isApiHost(parsed.href);
}

/** The request headers for `url`: none off the API host; null while nobody is signed in (or the read fails). */
async function getHeaders(url: string): Promise<HeaderMap | null> {
  if (!shouldAuthenticateImageUrl(url)) return {};
  try {
    const token = await AuthService.getToken();
    return token ? { Authorization: `Bearer ${token}` } : null;
  } catch {
    return null;
  }
}

/** Eviction is best effort: the reload that follows goes ahead either way. */
function evictQuietly(url: string): void {
  imageCache()
    .evict(url)
    .catch((error: unknown) => debugLog(`IMAGE: eviction failed (${String(error)})`));
}

/** A determination of the headers; `headers` is undefined while it runs. */
interface Determination {
  readonly url: string;
  readonly generation: number;
  readonly headers: HeaderMap | null | undefined;
}

const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  // Shrinks a large picture to fit, leaves a small one at its size, centred; never crops or stretches.
  objectFit: 'scale-down',
  objectPosition: 'center',
};

const coverPictureStyle: CSSProperties = { ...pictureStyle, objectFit: 'cover' };

const errorBoxStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const retryButtonStyle: CSSProperties = {
  display: 'flex',
  padding: 0,
  border: 0,
  background: 'transparent',
  color: '#fff',
  cursor: 'pointer',
};

/**
 * A remote photo through the network-image cache, with the bearer token only for the API host.
 * A failed load is retried after 1 s, 2 s and 3 s; then a refresh icon waits for a tap.
 */
export function AuthenticatedImage({
  imageUrl,
  placeholder,
  fit = 'scale-down',
}: {
  imageUrl: string;
  placeholder: () => ReactNode;
  /** "cover" fills the box, cutting off what overflows; the default never crops. */
  fit?: 'scale-down' | 'cover';
}) {
  const language = useLanguage();
  const [imageKey, setImageKey] = useState(0);
  const [determination, setDetermination] = useState<Determination | null>(null);
  const generation = useRef(0);
  const retryCount = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const determineHeaders = useCallback((url: string) => {
    const current = ++generation.current;
    setDetermination({ url, generation: current, headers: undefined });
    void getHeaders(url).then((headers) => {
      if (!mounted.current) return;
      setDetermination((previous) =>
        previous?.generation === current ? { ...previous, headers } : previous,
      );
    });
  }, []);

  const cancelRetryTimer = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelRetryTimer();
    };
  }, [cancelRetryTimer]);

  // Creation and every change of address: a fresh determination and a fresh inner view.
  useEffect(() => {
    cancelRetryTimer();
    retryCount.current = 0;
    if (imageUrl.trim().length > 0) determineHeaders(imageUrl);
    setImageKey((key) => key + 1);
  }, [imageUrl, cancelRetryTimer, determineHeaders]);

  const scheduleRetry = useCallback(
    (url: string) => {
      if (retryCount.current >= AUTOMATIC_RETRIES) return;
      retryCount.current += 1;
      cancelRetryTimer();
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        if (!mounted.current) return;
        evictQuietly(url);
        determineHeaders(url);
        setImageKey((key) => key + 1);
      }, RETRY_STEP_MS * retryCount.current);
    },
    [cancelRetryTimer, determineHeaders],
  );

  const retryNow = useCallback(() => {
    cancelRetryTimer();
    evictQuietly(imageUrl);
    determineHeaders(imageUrl);
    retryCount.current = 0;
    setImageKey((key) => key + 1);
  }, [imageUrl, cancelRetryTimer, determineHeaders]);

  // Headers are used only for the address they were determined for.
  const headers = determination?.url === imageUrl ? determination.headers : undefined;
  return (
    <div style={boxStyle} data-testid="authenticated-image">
      {headers ? (
        <CachedImage
          key={imageKey}
          url={imageUrl}
          headers={headers}
          fit={fit}
          placeholder={placeholder}
          onFailure={scheduleRetry}
          errorView={
            <div style={errorBoxStyle}>
              <button
                type="button"
                style={retryButtonStyle}
                onClick={retryNow}
                aria-label={language.getLabel('image_retry')}
                data-testid="authenticated-image-retry"
              >
                <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: 40 }} />
              </button>
            </div>
          }
        />
      ) : (
        placeholder()
      )}
    </div>
  );
}

type CachedImageState = { kind: 'loading' } | { kind: 'ready'; objectUrl: string } | { kind: 'failed' };

/**
 * One load of one picture: the placeholder while it runs, the picture, or the error view.
 * It reports its failure once, whether the request or the decoding failed.
 */
function CachedImage({
  url,
  headers,
  fit,
  placeholder,
  onFailure,
  errorView,
}: {
  url: string;
  headers: HeaderMap;
  fit: 'scale-down' | 'cover';
  placeholder: () => ReactNode;
  onFailure: (url: string) => void;
  errorView: ReactNode;
}) {
  const [state, setState] = useState<CachedImageState>({ kind: 'loading' });
  const failed = useRef(false);
  const onFailureRef = useRef(onFailure);
  useEffect(() => {
    onFailureRef.current = onFailure;
  }, [onFailure]);

  const fail = useCallback(() => {
    if (failed.current) return;
    failed.current = true;
    setState({ kind: 'failed' });
    onFailureRef.current(url);
  }, [url]);

  // A layout effect, so that a picture already in memory is drawn without the placeholder showing first.
  useLayoutEffect(() => {
    const cache = imageCache();
    let active = true;
    let lease: ImageLease | null = cache.peek(url);
    if (lease) {
      setState({ kind: 'ready', objectUrl: lease.objectUrl });
    } else {
      cache.load(url, headers).then(
        (loaded) => {
          if (!active) {
            loaded.release();
            return;
          }
          lease = loaded;
          setState({ kind: 'ready', objectUrl: loaded.objectUrl });
        },
        () => {
          if (active) fail();
        },
      );
    }
    return () => {
      active = false;
      lease?.release();
    };
  }, [url, headers, fail]);

  if (state.kind === 'failed') return <>{errorView}</>;
  if (state.kind === 'loading') return <>{placeholder()}</>;
  return (
    <img
      src={state.objectUrl}
      alt=""
      draggable={false}
      // Decoded off the main thread, so that a new photo never holds up a frame of a moving card.
      decoding="async"
      style={fit === 'cover' ? coverPictureStyle : pictureStyle}
      onError={fail}
      data-testid="authenticated-image-picture"
    />
  );
}
