import { definePage, type PageOf } from '@/core/page'
import { certificatePage } from '@/features/verification/certificate'

// Education verification by photos of a mainland graduation or degree certificate.

const uploadPage = definePage((ctx) => {
  const page = certificatePage(ctx, 'upload')
  return { ...page, submitUpload: page.submit }
})

export type UploadPage = PageOf<typeof uploadPage>
export default uploadPage
