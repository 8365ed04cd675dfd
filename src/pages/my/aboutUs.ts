/*
 * Builds a model whose `about` holds texts made from `PRODUCT`.
 */
import { PRODUCT } from '@/product'
import { aboutUs } from '@/product/texts/aboutUs'

export default function createAboutUs() {
  return { about: aboutUs(PRODUCT) }
}

export type AboutUsModel = ReturnType<typeof createAboutUs>
