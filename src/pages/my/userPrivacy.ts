import { PRODUCT } from '@/product'
import { userAgreement } from '@/product/texts/userAgreement'

// This route shows the user agreement.
export default function createUserAgreementScreen() {
  return { doc: userAgreement(PRODUCT) }
}
