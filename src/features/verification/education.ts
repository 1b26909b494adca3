import type { PageContext } from '@/core/page'
import { openDocument } from '@/features/sign-in/signIn'
import type { PhotoPageValues } from './verificationPhotos'

// The values every education submission shares: the region of the request, the levels by
// their text, and each education page's photo values.

/** `regionType` of the education submissions and of the online code. */
export const EducationRegionType = { mainland: 1, overseas: 2, student: 3 } as const

/** `CertEducationLevel`: sent as the level's own text, in this order everywhere. */
export const CERT_EDUCATION_LEVELS = ['高中', '大专', '本科', '硕士', '博士'] as const
export type CertEducationLevel = (typeof CERT_EDUCATION_LEVELS)[number]

/** The student form offers no "高中". */
export const STUDENT_FORM_LEVELS: readonly CertEducationLevel[] = CERT_EDUCATION_LEVELS.slice(1)

export const LEVEL_SHEET_TITLE = '选择学历'

export const STUDENT_CARD_PHOTOS: PhotoPageValues = {
  type: 'education',
  limitToast: '最多上传4张图片',
  sheet: { title: '上传学生证', subtitle: '露出姓名/学校名称及学历层次信息' },
  detailed: false,
}

export const DIPLOMA_PHOTOS: PhotoPageValues = { type: 'education_diploma', limitToast: '最多只能上传4张照片', detailed: false }

export const OVERSEAS_PHOTOS: PhotoPageValues = { type: 'education', limitToast: '最多只能上传4张照片', detailed: false }

/** The education verification agreement in the document viewer. */
export function openEducationAgreement(ctx: Pick<PageContext, 'nav' | 'config' | 'logger'>): void {
  openDocument(ctx, 'educationVerification')
}
