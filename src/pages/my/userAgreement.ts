import { PRODUCT } from '@/product'
import { privacyPolicy } from '@/product/texts/privacyPolicy'

// This route shows the privacy policy.
export default function createPrivacyPolicyScreen() {
  return { doc: privacyPolicy(PRODUCT) }
}
