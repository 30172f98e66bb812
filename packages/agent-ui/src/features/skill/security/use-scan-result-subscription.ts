import { useEffect } from 'react';
import { consumeScanResult, scanResultMap$ } from './async-scan-store';
import type { SkillScanResult } from './scan-result';

/** Calls back once with the finished result of a background scan; the result is consumed, so one subscriber gets it. */
export function useScanResultSubscription(md5: string | undefined, onResult: (result: SkillScanResult) => void): void {
  useEffect(() => {
    if (!md5) return;
    const subscription = scanResultMap$.subscribe((map) => {
      if (!map.has(md5)) return;
      const entry = consumeScanResult(md5);
      if (entry) onResult(entry.result);
    });
    return () => subscription.unsubscribe();
  }, [md5, onResult]);
}
