import { toActive } from '../../../../common/toActive';
import type { Subject } from '../../../../common/subject';
import { failureText } from '../../../../core/http';
import { navTo } from '../../../../core/screen';
import { services } from '../../../../core/services';
import { StorageKeys } from '../../../../core/storageKeys';
import { settings } from '../../../../settings';

// What the user does with the question in view beyond answering it: share it, ask a teacher, drop it from the
// wrong book.

/** Shares the question as a mini program card that opens it on the exercise screen. */
export async function shareSubject(subject: Subject): Promise<void> {
  const { $http, $message, platform } = services();
  try {
    const { data } = await $http<{ wechatMiniAppOriginalId: string; webUrl: string }>({ url: 'share/getOptions' });
    const stored = platform.storage.get(StorageKeys.shareImageUrl);
    await platform.wechat
      .shareMiniProgram({
        title: subject.content,
        imageUrl: typeof stored === 'string' && stored ? stored : `${settings.imageHost}/static/share/subject.png`,
        miniProgramId: data.wechatMiniAppOriginalId,
        // The stem is HTML and may hold "&" or "=", which would otherwise break the link's query.
        path: `/pages/index/practice/exercise/exercise?subjectTitle=${encodeURIComponent(subject.content)}&subjectId=${subject.id}`,
        webUrl: data.webUrl,
        versionType: 0,
      })
      .then(
        () => console.info('share: sent'),
        (error: unknown) => console.info('share: not sent', error),
      );
  } catch (failure) {
    $message.error(failureText(failure));
  }
}

/** "提问" of the analysis block: the running conversation about the question, or a new one. */
export async function askTeacher(subject: Subject): Promise<void> {
  const { $http, $message, platform } = services();
  try {
    const { data } = await $http<{ questionNo?: string; subjectStr?: string }>({
      url: 'answerQuestion/getSubjectQuestionNo',
      method: 'GET',
      data: { subjectId: subject.id },
    });
    if (data?.questionNo) {
      platform.storage.set(StorageKeys.subjectStr, '');
      await platform.navigation.navigateTo(`/pages/me/answerQuestion/answerQuestionDetail?qNo=${data.questionNo}`);
    } else {
      platform.storage.set(StorageKeys.subjectStr, data?.subjectStr ?? '');
      await navTo(`/pages/me/answerQuestion/saveAnswerQuestion?subjectId=${subject.id}`);
    }
  } catch (failure) {
    if ((failure as { resultCode?: number }).resultCode === 4004) await toActive('function');
    else $message.error(failureText(failure));
  }
}

export function deleteWrong(subject: Subject): void {
  const { $http, $message } = services();
  $http({ url: 'customerWrong/deleteWrongBySubjectId', data: { subjectId: subject.id } }).then(
    (answer) => $message.success(answer.msg),
    (failure) => $message.error(failureText(failure)),
  );
}
