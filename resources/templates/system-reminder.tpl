This reminder comes from the Tarnwell application, not from the user. Use it as context; do not mention it unless it matters to the answer.
