import { definePage, type PageOf } from '@/core/page'
import { certificatePage } from '@/features/verification/certificate'

// Education verification by a certificate of the study-abroad service centre (教留服).

const overseasPage = definePage((ctx) => {
  const page = certificatePage(ctx, 'overseas')
  return { ...page, submitCertificate: page.submit }
})

export type OverseasPage = PageOf<typeof overseasPage>
export default overseasPage
