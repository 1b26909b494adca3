import type { PhotoPageValues } from './verificationPhotos'
import { CERT_EDUCATION_LEVELS, type CertEducationLevel } from './education'

// Work verification's rules: the company address check, the proof types with their tips, the
// student levels by number, and the readiness of each form.

export type EmploymentType = 'employed' | 'freelance' | 'student'

export const EMPLOYMENT_TABS: ReadonlyArray<{ key: EmploymentType; label: string }> = [
  { key: 'employed', label: '目前在职' },
  { key: 'freelance', label: '自由职业' },
  { key: 'student', label: '在校学生' },
]

/** `type` of the work submission. */
export const WorkVerificationType = { employed: 1, freelance: 2, student: 3 } as const satisfies Record<EmploymentType, number>

/** `education_level` of a student's work submission: the levels by position. */
export const StudentEducationLevel = Object.fromEntries(CERT_EDUCATION_LEVELS.map((level, i) => [level, i])) as Record<CertEducationLevel, number>

/** The purpose of the two e-mail code requests. */
export const EMAIL_PURPOSE = 'work_verification'

/** The proof types in order, each with the tip under the upload box and the sheet's subtitle. */
export const CERT_TYPES = [
  { name: '社保证明', tip: '不得涂抹/隐藏姓名和公司名称这两项关键信息', subtitle: '不得涂抹/隐藏姓名和公司名称这两项关键信息' },
  { name: '企业微信名片证明', tip: '需要露出姓名和公司名称，二维码信息', subtitle: '需要露出姓名和公司名称' },
  { name: '工牌证明', tip: '需要露出姓名和公司名称', subtitle: '需要露出姓名和公司名称' },
  { name: '在职证明', tip: '需要露出姓名和公司名称，并有公司盖章', subtitle: '需要露出姓名和公司名称，并有公司盖章' },
] as const
export type CertType = (typeof CERT_TYPES)[number]['name']
export const CERT_TYPE_NAMES: readonly CertType[] = CERT_TYPES.map((t) => t.name)
const NO_CERT_TYPE = '请先选择凭证类型'

export const FREELANCE_TIP = '手写当前工作状态，并签写姓名和时间拍照上传'
export const STUDENT_TIP = '不要涂抹，需要露出姓名/学校名称及学历层次信息'

export const WORK_PHOTOS: PhotoPageValues = { type: 'work', limitToast: '最多只能上传4张照片', detailed: false }

/** The tip under the employed form's upload box. */
export function certTypeTip(certType: string): string {
  return CERT_TYPES.find((t) => t.name === certType)?.tip ?? NO_CERT_TYPE
}

/** The photo-source sheet's title and subtitle for the form shown. */
export function workUploadSheet(form: EmploymentType, certType: string): { title: string; subtitle: string } {
  if (form === 'freelance') return { title: '上传自由职业证明', subtitle: FREELANCE_TIP }
  if (form === 'student') return { title: '上传学生证明', subtitle: STUDENT_TIP }
  const known = CERT_TYPES.find((t) => t.name === certType)
  return { title: `上传${known ? known.name : '工作凭证'}`, subtitle: known ? known.subtitle : NO_CERT_TYPE }
}

/** One or more characters other than blanks and "@", one "@", then such characters with an inner full stop. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * What is wrong with a company address, or null. The refused public domains are compared
 * without regard to letter case.
 */
export function companyEmailProblem(email: string, publicDomains: readonly string[]): '请输入有效的公司邮箱' | '请使用公司邮箱' | null {
  if (!EMAIL_PATTERN.test(email)) return '请输入有效的公司邮箱'
  const domain = email.slice(email.indexOf('@') + 1).toLowerCase()
  return publicDomains.some((d) => d.toLowerCase() === domain) ? '请使用公司邮箱' : null
}

export interface WorkFormValues {
  employmentType: EmploymentType
  company: string
  companyEmail: string
  emailVerified: boolean
  certType: string
  school: string
  educationLevel: string
  uploadedImages: readonly string[]
  agreed: boolean
}

/** Whether the shown form may be submitted; a text with any character, blanks too, counts as filled. */
export function workFormComplete(v: WorkFormValues): boolean {
  const photos = v.uploadedImages.length > 0
  if (!v.agreed) return false
  if (v.employmentType === 'freelance') return photos
  if (v.employmentType === 'student') return v.school !== '' && v.educationLevel !== '' && photos
  if (v.emailVerified && v.companyEmail !== '') return v.company !== ''
  return v.company !== '' && v.certType !== '' && photos
}
