import { ref } from 'vue'

/** Whether the phone is an iPhone with a notch; null until the system information arrives, read as false. */
export const isIPhone = ref<boolean | null>(null)

const IPHONE_MODELS = [
  'iPhone X',
  'iPhone XR',
  'iPhone XS',
  'iPhone 12',
  'iPhone 11',
  'iPhone11',
  'iPhone12',
  'iPhoneXR',
  'iPhoneX',
]

export function isIPhoneModel(model: string): boolean {
  return IPHONE_MODELS.some((m) => model.includes(m))
}
