/*
 * Fills the about screen's fixed Chinese text with the company and app names, and lists the
 * contact details that are present.
 */
import type { Product } from '../index'

// About screen; every company detail comes from the product file.

export function aboutUs(p: Product): {
  heading: string
  motto: string
  paragraphs: string[]
  /**
   * A value of only spaces counts as blank and loses its row, label included; with all three blank
   * the list is empty.
   */
  contact: { label: string; value: string }[]
} {
  const c = p.company
  return {
    heading: c.name,
    motto: c.motto,
    paragraphs: [
      `${c.name}专注于为金属回收场开发业务软件。我们的产品 ${p.appName} 是一款用于金属材料回收的专业软件，帮助回收场的工作人员在手机上登记入库和出库单据，记录毛重、皮重、扣重和净重，办理审批与结算，按仓库掌握库存，并随时查看当日数据、车辆位置和监控画面，让称重、定价、付款的每一个环节都有记录可查。`,
      '在经营上，我们坚持务实和诚信。我们深入回收场的一线，了解过磅、收货、付款中的实际问题，只做真正有用的功能；我们尊重每一家回收场对自身数据的所有权，业务记录保存在回收场自己的服务上，由回收场自己掌握。',
      '在服务上，我们坚持及时和负责。无论是安装使用中的疑问，还是功能上的建议，我们都会认真倾听、尽快答复，并通过持续的版本更新不断改进产品，与回收场一起成长。',
    ],
    contact: [
      { label: '邮箱：', value: c.email },
      { label: '地址：', value: c.address },
      { label: '电话：', value: c.telephone },
    ].filter((line) => line.value.trim() !== ''),
  }
}
