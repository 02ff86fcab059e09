// GraphQL operation texts sent to the web app's "/api/graphql".

export const DOCTORS_BY_PHONE_NUMBER = `query DoctorsByPhoneNumber($value: String!, $filter: ModelDoctorsFilterInput, $limit: Int) {
  doctorsByPhoneNumber(phoneNumber: $value, filter: $filter, limit: $limit) {
    items {
      id
      name
      userPicture
    }
  }
}`;

/**
 * Takes the same $value, $filter and $limit as the phone lookup and selects the same item fields,
 * so one variables object fits both. Only the root field and its argument name differ.
 */
export const DOCTORS_BY_EMAIL = `query DoctorsByEmail($value: String!, $filter: ModelDoctorsFilterInput, $limit: Int) {
  doctorsByEmail(email: $value, filter: $filter, limit: $limit) {
    items {
      id
      name
      userPicture
    }
  }
}`;

export const GET_DOCTOR_ONBOARDING = `query GetDoctorOnboarding($id: ID!) {
  getDoctors(id: $id) {
    id
    desktopOnboardingSeenAt
  }
}`;

/**
 * $condition makes the write conditional: with `desktopOnboardingSeenAt: { attributeExists: false
 * }` a mark that is already there is kept, and the refusal comes back as a GraphQL error.
 */
export const MARK_DESKTOP_ONBOARDING_SEEN = `mutation MarkDesktopOnboardingSeen($input: UpdateDoctorsInput!, $condition: ModelDoctorsConditionInput) {
  updateDoctors(input: $input, condition: $condition) {
    id
    desktopOnboardingSeenAt
  }
}`;

/**
 * $nextToken is null for the first page. The nextToken selected beside the items is the value to
 * pass for the following page.
 */
export const LIST_NOTIFICATIONS = `query ListNotifications($filter: ModelNotificationFilterInput, $limit: Int, $nextToken: String) {
  listNotifications(filter: $filter, limit: $limit, nextToken: $nextToken) {
    nextToken
    items {
      id
      NotificationType
      doctorSenderName
      commentText
      doctorSenderProfilePic
      eventId
      hasBeenSeen
      idDoctorSender
      createdAt
    }
  }
}`;

export const UPDATE_NOTIFICATION_SEEN = `mutation UpdateNotificationSeen($input: UpdateNotificationInput!) {
  updateNotification(input: $input) {
    id
    hasBeenSeen
  }
}`;

/**
 * Selects fields of the linked case rather than of the sharing record itself; the input names the
 * chat and the case by their ids.
 */
export const CREATE_CHAT_SHARED_CASES = `mutation CreateChatSharedCases($input: CreateChatSharedCasesInput!, $condition: ModelChatSharedCasesConditionInput) {
  createChatSharedCases(input: $input, condition: $condition) {
    case {
      chatId
      id
      documentation {
        title
      }
    }
  }
}`;
