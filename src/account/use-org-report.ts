import { reactive, ref } from 'vue'
import { addOrganInfo, openOrganInfo, type Organisation } from '@/service/login'
import { organisationsOf, orgReportProblem, replyText, type OrgForm } from './register'

interface OrgReportOptions {
  t: (key: string) => string
  show: (text: string) => void
  /** What a failed report call does (the dialog stays open with what was typed either way). */
  failed: (error: unknown) => void
}

/**
 * The institution picker of a sign-up screen and the report of an institution missing from it:
 * a sent report closes the dialog and fetches the list again.
 */
export function useOrgReport({ t, show, failed }: OrgReportOptions) {
  const dropdown_edit = ref<Organisation[]>([])
  const orgForm = reactive<OrgForm>({ name: '', category: 1, address: '' })
  const openOrgInfoDialog = ref(false)

  async function loadOrganisations(): Promise<void> {
    try {
      const res = await openOrganInfo()
      // The newest reply replaces the list wholesale.
      if (res?.code === 200) dropdown_edit.value = organisationsOf(res.data)
    } catch {
      // The picker stays as it is; the service judges the submission anyway.
    }
  }

  async function reportInstitution(): Promise<void> {
    const problem = orgReportProblem(orgForm, t)
    if (problem) return show(problem)
    try {
      const res = await addOrganInfo({ name: orgForm.name, category: orgForm.category ?? 1, address: orgForm.address })
      if (res?.code === 200) {
        show(t('my.submitSuccess'))
        openOrgInfoDialog.value = false
        void loadOrganisations()
      } else {
        show(replyText(res?.msg, ''))
      }
    } catch (error) {
      failed(error)
    }
  }

  return { dropdown_edit, orgForm, openOrgInfoDialog, loadOrganisations, reportInstitution }
}
