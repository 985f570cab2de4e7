import { ref } from 'vue'
import { getRegionOption, type RegionOption } from '@/service/login'
import { regionOptionsOf } from './register'

/** The options of a region picker, fetched by `loadRegions()`; without them the default region stays chosen. */
export function useRegionOptions() {
  const regionCodeList = ref<RegionOption[]>([])

  async function loadRegions(): Promise<void> {
    try {
      const options = regionOptionsOf(await getRegionOption())
      if (options) regionCodeList.value = options
    } catch {
      // No options: the default region stays chosen.
    }
  }

  return { regionCodeList, loadRegions }
}
