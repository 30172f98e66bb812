import { useTranslation } from './index';

// Until every catalogue carries the key, its English text stands in.
export function useShellText(): (key: string, fallback: string) => string {
  const t = useTranslation();
  return (key, fallback) => {
    const text = t(key);
    return text === key ? fallback : text;
  };
}
