import { ref } from 'vue'

/** Unset (null) until the system information arrives; readers treat that as false. */
export const isIPhone = ref<boolean | null>(null)
